/**
 * Resolves in a task of its own, after the rendering that the current one is part of. A message
 * rather than a timer: timers may be held still by a test's clock.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
