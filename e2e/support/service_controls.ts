import type { BrowserContext } from '@playwright/test';

const serviceUrl = () => process.env.E2E_SERVICE_URL!;

export const demo = {
  ana: 'ana.ferreira@boavista.velko.local',
  marcos: 'marcos.oliveira@horizonte.velko.local',
  /** Bound to no unit: receives every assessment of the company. */
  juliana: 'juliana.lima@boavista.velko.local',
  password: () => process.env.E2E_DEMO_PASSWORD!,
};

/** Back to the demo data with no faults armed. */
export async function resetService(): Promise<void> {
  const response = await fetch(`${serviceUrl()}/__test/reset`, { method: 'POST' });
  if (!response.ok) throw new Error(`reset falhou: ${response.status}`);
}

/** The device loses its network to the service (the page itself stays loaded). */
export async function cutServiceOff(context: BrowserContext): Promise<void> {
  await context.route(`${serviceUrl()}/**`, (route) => route.abort('internetdisconnected'));
  await context.route(serviceUrl(), (route) => route.abort('internetdisconnected'));
}
