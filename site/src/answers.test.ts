/*
 * Checks what the site's answers carry beside their content: the validator and its 304,
 * compression, and the headers for calls from another origin. Requests are injected into one
 * seeded server that all the tests share, so what one request changes stays for the next.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seededSite } from "./testSite.ts";

let server: FastifyInstance;
beforeAll(async () => {
  ({ server } = await seededSite());
});
afterAll(() => server.close());

const thread = "/demo/ws/loadMessages?cveId=1012";

describe("an answer asked for again", () => {
  it("carries a validator, and is 304 with no body while unchanged", async () => {
    // The first look marks the staff's messages read, which changes the answer once.
    await server.inject({ method: "GET", url: thread });
    const first = await server.inject({ method: "GET", url: thread });
    const tag = String(first.headers.etag);
    // A strong validator: quoted, without the `W/` of a weak one.
    expect(tag).toMatch(/^"[\w-]{20,}"$/);
    expect(first.headers["cache-control"]).toBe("no-store");
    const again = await server.inject({ method: "GET", url: thread, headers: { "if-none-match": tag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
    // A tag that does not match brings the whole answer. Its body equals the first one, so the
    // requests in between changed nothing.
    const otherTag = await server.inject({ method: "GET", url: thread, headers: { "if-none-match": '"stale"' } });
    expect(otherTag.statusCode).toBe(200);
    expect(otherTag.body).toBe(first.body);
  });

  it("is compressed for a client that takes it", async () => {
    const answer = await server.inject({
      method: "GET",
      url: "/demo/ws/customconversationdisplay?mepId=101&type=standard",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(answer.headers["content-encoding"]).toMatch(/^(br|gzip)$/);
  });

  it("lets the app's pages send and read the validator across origins", async () => {
    // `If-None-Match` is not a header browsers send across origins unasked: the preflight must
    // allow it by name.
    const preflight = await server.inject({
      method: "OPTIONS",
      url: thread,
      headers: {
        origin: "http://localhost:4173",
        "access-control-request-method": "GET",
        "access-control-request-headers": "if-none-match",
      },
    });
    expect(String(preflight.headers["access-control-allow-headers"]).toLowerCase()).toContain("if-none-match");
    // A script on another origin cannot read `ETag` unless the answer exposes it.
    const answer = await server.inject({ method: "GET", url: thread, headers: { origin: "http://localhost:4173" } });
    expect(String(answer.headers["access-control-expose-headers"])).toContain("ETag");
  });
});
