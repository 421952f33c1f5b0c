// A real screen reader for the browser tests: Orca reading a visible Chromium on a virtual display,
// each utterance written as a line of text by a speech server module, keys sent as an X keyboard
// sends them (Orca hears them before the page does, as it does a patient's).
import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** What Debian needs for it; `.ci/run` installs these as it installs Chromium. */
export const packages = ["orca", "at-spi2-core", "xvfb", "dbus-x11", "speech-dispatcher", "xdotool", "python3-pyatspi"];

const commands = ["orca", "Xvfb", "dbus-launch", "speech-dispatcher", "xdotool"];

/** The commands missing here: the lane is skipped, saying so, where any is. */
export function missingCommands(): string[] {
  return commands.filter((command) => spawnSync("sh", ["-c", `command -v ${command}`]).status !== 0);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface ScreenReader {
  /** The environment a browser started for it needs: its display and accessibility bus. */
  env: Record<string, string>;
  /** Every utterance so far, in order. */
  spoken(): string[];
  /** Sends keys (xdotool names, or `type:TEXT`) to the focused window, one by one. */
  keys(...keys: string[]): Promise<void>;
  /** Waits until an utterance after `from` matches, and gives what was said from `from` on. */
  hear(pattern: RegExp, from: number, timeoutMs?: number): Promise<string>;
  /** Waits until nothing more has been said for a moment, and gives what was said from `from` on. */
  settled(from: number): Promise<string>;
  stop(): void;
}

export async function startScreenReader(display: number): Promise<ScreenReader> {
  const work = mkdtempSync(join(tmpdir(), "screen-reader-"));
  for (const dir of ["xdg", "home/.config", "home/.local/share", "sd/modules", "sdlog", "orca-prefs"])
    mkdirSync(join(work, dir), { recursive: true, mode: 0o700 });
  const spokenFile = join(work, "spoken.txt");
  writeFileSync(spokenFile, "");
  const env: Record<string, string> = {
    DISPLAY: `:${display}`,
    XDG_RUNTIME_DIR: join(work, "xdg"),
    HOME: join(work, "home"),
    XDG_CONFIG_HOME: join(work, "home/.config"),
    XDG_DATA_HOME: join(work, "home/.local/share"),
    GTK_MODULES: "gail:atk-bridge",
    NO_AT_BRIDGE: "0",
  };
  const children: ChildProcess[] = [];
  const start = (command: string, args: string[], extra: Record<string, string> = {}) => {
    const child = spawn(command, args, {
      env: { ...process.env, ...env, ...extra },
      stdio: "ignore",
      detached: true,
    });
    children.push(child);
    return child;
  };

  start("Xvfb", [`:${display}`, "-screen", "0", "1024x900x24", "-nolisten", "tcp"]);
  await pause(1000);
  const bus = execFileSync("dbus-launch", ["--sh-syntax"], { env: { ...process.env, ...env } }).toString();
  const address = /DBUS_SESSION_BUS_ADDRESS='([^']+)'/.exec(bus)?.[1] ?? "";
  const busPid = Number(/DBUS_SESSION_BUS_PID=(\d+)/.exec(bus)?.[1]);
  env.DBUS_SESSION_BUS_ADDRESS = address;
  start("/usr/libexec/at-spi-bus-launcher", ["--launch-immediately"]);
  await pause(1000);
  execFileSync(
    "dbus-send",
    [
      "--session",
      "--print-reply",
      "--dest=org.a11y.Bus",
      "/org/a11y/bus",
      "org.freedesktop.DBus.Properties.Set",
      "string:org.a11y.Status",
      "string:IsEnabled",
      "variant:boolean:true",
    ],
    { env: { ...process.env, ...env }, stdio: "ignore" },
  );
  // The speech server's one output: a line per utterance (the text stands in single quotes).
  writeFileSync(
    join(work, "sd/speechd.conf"),
    [
      "LogLevel 3",
      `LogDir "${join(work, "sdlog")}"`,
      "DefaultVolume 100",
      // No sound card here: an output that fails quietly, as the module writes text anyway.
      'AudioOutputMethod "libao"',
      'AddModule "textlog" "sd_generic" "textlog.conf"',
      "DefaultModule textlog",
      'LanguageDefaultModule "en" "textlog"',
      "",
    ].join("\n"),
  );
  writeFileSync(
    join(work, "sd/modules/textlog.conf"),
    [
      `GenericExecuteSynth "echo '$DATA' >> ${spokenFile}"`,
      'AddVoice "en" "MALE1" "default"',
      'GenericLanguage "en" "en" "utf-8"',
      "",
    ].join("\n"),
  );
  start("speech-dispatcher", ["-s", "-t", "0", "-C", join(work, "sd"), "-l", "3", "-L", join(work, "sdlog")]);
  await pause(1000);
  start("orca", ["-u", join(work, "orca-prefs")]);

  const spoken = () =>
    readFileSync(spokenFile, "utf8")
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line !== "");
  // Orca says so once it is up (a first start of its own takes some seconds).
  for (const until = Date.now() + 30_000; !spoken().includes("Screen reader on."); ) {
    if (Date.now() > until) throw new Error("Orca did not start");
    await pause(200);
  }
  const xdotool = (args: string[]) => spawnSync("xdotool", args, { env: { ...process.env, ...env } });
  return {
    env,
    spoken,
    async keys(...keys) {
      const window = xdotool(["search", "--onlyvisible", "--class", "chromium"]).stdout.toString().trim().split("\n");
      const last = window.at(-1);
      if (last) xdotool(["windowfocus", "--sync", last]);
      for (const key of keys) {
        if (key.startsWith("type:")) xdotool(["type", "--delay", "60", key.slice(5)]);
        else xdotool(["key", "--delay", "80", key]);
        // Orca speaks each key's outcome before the next key: a patient waits to hear it too.
        await pause(400);
      }
    },
    async hear(pattern, from, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const said = spoken().slice(from).join(" ");
        if (pattern.test(said)) return said;
        if (Date.now() > until) throw new Error(`not heard: ${pattern}\nheard: ${said}`);
        await pause(100);
      }
    },
    async settled(from) {
      let count = spoken().length;
      for (const until = Date.now() + 10_000; Date.now() < until; ) {
        await pause(800);
        const now = spoken().length;
        if (now === count) break;
        count = now;
      }
      return spoken().slice(from).join(" ");
    },
    stop() {
      for (const child of children.reverse()) {
        try {
          if (child.pid) process.kill(-child.pid, "SIGKILL");
        } catch {
          // already gone
        }
      }
      try {
        if (busPid) process.kill(busPid, "SIGKILL");
      } catch {
        // already gone
      }
      rmSync(work, { recursive: true, force: true });
    },
  };
}
