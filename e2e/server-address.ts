/** Where scripts/e2e-server.mjs serves the app and the server for the browser tests (KAVRO_E2E_PORT to move it). */
export const E2E_PORT = Number(process.env.KAVRO_E2E_PORT ?? 8199);
export const E2E_BASE_URL = `http://127.0.0.1:${E2E_PORT}`;
/** The stand-in for the school web site (scripts/fake-website.mjs; KAVRO_E2E_SITE_PORT to move it). */
export const E2E_SITE_ROOT = `http://127.0.0.1:${Number(process.env.KAVRO_E2E_SITE_PORT ?? 8198)}/`;
