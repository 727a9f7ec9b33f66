// Where a worker's own servers listen. The runner picks two base ports per run
// (E2E_API_PORT, E2E_APP_PORT) and starts one back-end and one app server per
// worker slot; a worker finds its pair by its parallel index, which no two
// workers running at the same time share.

/** The back-end address the demo build is made with; each app server puts its slot's address in its place. */
export const STAND_IN_API = 'http://e2e-api.invalid';

export function slotPorts(slot: number, apiBase: number, appBase: number): { api: number; app: number } {
  return { api: apiBase + 2 * slot, app: appBase + 2 * slot };
}

/** This worker's pair (slot 0 outside a worker). */
export function workerPorts(): { api: number; app: number } {
  const apiBase = Number(process.env.E2E_API_PORT);
  const appBase = Number(process.env.E2E_APP_PORT ?? apiBase + 1);
  return slotPorts(Number(process.env.TEST_PARALLEL_INDEX ?? 0), apiBase, appBase);
}
