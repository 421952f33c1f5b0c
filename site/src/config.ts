// The reference site's settings, from its environment, with the defaults the app is built for.
function env(name: string, fallback: string): string {
  const value = process.env[name];
  return value !== undefined && value !== "" ? value : fallback;
}

export const config = {
  host: env("SITE_HOST", "127.0.0.1"),
  demoPort: Number(env("SITE_PORT", "8787")),
  northPort: Number(env("SITE_NORTH_PORT", "8788")),
  appPort: Number(env("APP_PORT", "4173")),
  appOrigins: env("APP_ORIGINS", "http://127.0.0.1:4173,http://localhost:4173").split(","),
  signinKey128: env("SIGNIN_KEY_128", "DemoSignInKey128"),
  signinKey256: env("SIGNIN_KEY_256", "DemoSignInKey256DemoSignInKey256"),
};
