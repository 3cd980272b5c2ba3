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

/**
 * The URL of the image's twin drawn for the dark scheme ("signal3-dark.png" beside
 * "signal3.png"), or null when it has none.
 */
export function darkImageUrl(path: string): string | null {
  const name = path.slice(path.lastIndexOf('/') + 1).replace(/(\.\w+)$/, '-dark$1');
  return urls[`../assets/imgs/${name}`] ?? null;
}

/** The logo that heads the sign-in and home screens. */
export const LOGO = { src: imageUrl('assets/imgs/logo.png'), alt: 'Pocket Wi-Fi' } as const;
