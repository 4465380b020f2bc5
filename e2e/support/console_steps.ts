import type { Page } from '@playwright/test';
import { AepListPage } from '../pages/aep_list_page';
import { DebugPage } from '../pages/debug_page';
import { LoginPage } from '../pages/login_page';
import { demo } from './service_controls';

/** The administrator's sign-in, which opens the debug console. */
export const adminCredentials = () => [process.env.E2E_ADMIN_EMAIL!, process.env.E2E_DEBUG_PASSWORD!] as const;

/** Leaves the list through "Sair" and signs in as the administrator. */
export async function consoleFromList(page: Page): Promise<DebugPage> {
  await new AepListPage(page).press('Sair');
  await new LoginPage(page).signIn(...adminCredentials());
  const debug = new DebugPage(page);
  await debug.expectOpen();
  return debug;
}

/** Ana signs in online (the company is imported), then the console is opened from her list. */
export async function consoleAfterImport(page: Page): Promise<{ login: LoginPage; list: AepListPage; debug: DebugPage }> {
  const login = new LoginPage(page);
  const list = new AepListPage(page);
  await login.open();
  await login.signIn(demo.ana, demo.password());
  await list.expectOpen();
  const debug = await consoleFromList(page);
  return { login, list, debug };
}
