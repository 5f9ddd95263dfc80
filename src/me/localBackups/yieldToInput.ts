/**
 * Lets whatever waits run before the next step: a message task queues behind a tap's events and
 * the question page's messages already there (and the page clock of the browser tests leaves it alone).
 */
export function yieldToInput(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
