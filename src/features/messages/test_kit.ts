// For the message states' tests: waiting on the real event loop, where the fake forum's
// answers and WebCrypto's digests arrive (a fake clock does not move them).

export async function until(done: () => boolean, maxTurns = 200): Promise<void> {
  for (let i = 0; i < maxTurns && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 1));
}
