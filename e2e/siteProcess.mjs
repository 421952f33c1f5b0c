// Starts the reference site with the built app on free ports and tells where it listens.
import { spawn } from "node:child_process";

/**
 * Resolves with the addresses once the site reports its ports; `stop()` ends it. Port 0 lets the
 * system choose, so several sites (test workers, a benchmark) run side by side.
 */
export function startSite({ test = true, env = {} } = {}) {
  const child = spawn("npx", ["tsx", "site/src/main.ts", "--serve-app", ...(test ? ["--test"] : [])], {
    env: { ...process.env, SITE_PORT: "0", SITE_NORTH_PORT: "0", APP_PORT: "0", ...env },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  const stop = () => {
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      // already gone
    }
  };
  return new Promise((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(() => {
      stop();
      reject(new Error("the reference site did not start within 60 s"));
    }, 60_000);
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the reference site ended (${code}) before it was ready`));
    });
    child.stdout.on("data", (chunk) => {
      seen += chunk;
      const line = seen.split("\n").find((l) => l.startsWith("SITE_READY "));
      if (!line) return;
      clearTimeout(timer);
      child.stdout.removeAllListeners("data");
      child.stdout.resume();
      const ports = JSON.parse(line.slice("SITE_READY ".length));
      resolve({
        demo: `http://127.0.0.1:${ports.demo}`,
        north: `http://127.0.0.1:${ports.north}`,
        // The app at the address its server prints, the site at another: a portal is always another site.
        app: `http://localhost:${ports.app}/`,
        stop,
      });
    });
  });
}
