// The site under a burst of sign-ins: 200 at once (each hashed, for 200 different e-mails) while a
// connection probe asks every 50 ms, as every open app does. The probe's slowest answer is what
// an app sees as "Connection Error" beyond 1000 ms.
import { startSite } from "../e2e/siteProcess.mjs";
import { signInBody } from "./signInBody.ts";

export async function signInLoad(count = 200): Promise<Record<string, number>> {
  // A site of its own, without the per-address limit: the burst comes from this one machine.
  const site = await startSite({ env: { SIGNINS_PER_MINUTE: String(count * 10) } });
  try {
    const ws = `${site.demo}/demo/ws/`;
    const probes: number[] = [];
    let done = false;
    const probing = (async () => {
      while (!done) {
        const started = performance.now();
        await (await fetch(`${ws}?_=${started}`, { cache: "no-store" })).text();
        probes.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    const started = performance.now();
    await Promise.all(
      Array.from({ length: count }, (_, i) =>
        fetch(`${ws}applogin`, {
          method: "POST",
          headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
          body: signInBody(`load${i}@demo.test`, "Wrong-password"),
        }).then((answer) => answer.text()),
      ),
    );
    const burstMs = performance.now() - started;
    done = true;
    await probing;
    return {
      signInBurstMs: Math.round(burstMs),
      signInBurstProbeMaxMs: Math.round(Math.max(...probes)),
      signInBurstProbes: probes.length,
    };
  } finally {
    site.stop();
  }
}
