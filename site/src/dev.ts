// Development: the reference site, and the app from Vite's dev server with live reload.
import { spawn } from "node:child_process";

const children = [
  spawn("npx", ["tsx", "watch", "site/src/main.ts"], { stdio: "inherit" }),
  spawn("npx", ["vite", "--config", "app/vite.config.ts"], { stdio: "inherit" }),
];
const stop = () => {
  for (const child of children) child.kill("SIGTERM");
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const child of children) child.on("exit", (code) => code && stop());
