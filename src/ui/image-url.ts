// The screens hold image paths as the app names them ("assets/imgs/signal3.png"); the build
// gives each file a hashed URL, looked up here.
const urls = import.meta.glob('../assets/imgs/*.{png,gif}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

export function imageUrl(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return urls[`../assets/imgs/${name}`] ?? path;
}

/** The logo that heads the sign-in and home screens. */
export const LOGO = { src: imageUrl('assets/imgs/logo.png'), alt: 'Pocket Wi-Fi' } as const;
