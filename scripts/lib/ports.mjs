// Port checks for the root commands: a port already taken is named with the setting that moves it.
import net from 'node:net';

/** True when something already listens on 127.0.0.1:port (or the port cannot be bound). */
export function portInUse(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(true));
    probe.listen(Number(port), host, () => probe.close(() => resolve(false)));
  });
}

/** The sentence for a taken port: which server, which port, and how to choose another. */
export function busyPortMessage(what, port, setting) {
  const other = Number(port) + 1;
  return (
    `Port ${port} (${what}) is already in use on this machine, so npm start cannot use it.\n` +
    `Stop whatever listens there, or choose another port: ${setting}=${other} npm start`
  );
}

/** Waits until a GET of `url` answers 2xx, or `alive()` turns false, or time runs out. */
export async function waitForAnswer(url, { deadlineMs, alive = () => true, intervalMs = 200 }) {
  const end = Date.now() + deadlineMs;
  for (;;) {
    if (!alive()) return { ok: false, reason: 'exited' };
    try {
      const r = await fetch(url);
      if (r.ok) return { ok: true, response: r };
    } catch {
      // not up yet
    }
    if (Date.now() > end) return { ok: false, reason: 'timeout' };
    await new Promise((r) => setTimeout(r, intervalMs));
  }
}
