/*
 * Takes a page from sign-in to a saved assessment with one ticked hazard, the common starting
 * point for tests of later screens. The helpers build on each other: filling in the header is one
 * step of saving a checklist, and opening the hazard's detail starts from that saved checklist.
 */
import { expect, type Page } from '@playwright/test';
import { AepListPage } from '../pages/aep_list_page';
import { ChecklistFormPage } from '../pages/checklist_form_page';
import { DetalhamentoPerigoPage } from '../pages/detalhamento_perigo_page';
import { LoginPage } from '../pages/login_page';
import { demo } from './service_controls';

/**
 * Rows and switches are located by this exact text, so it must match the label the app shows.
 */
export const hazard = 'Ritmo de trabalho imposto por máquina ou esteira';

/** Every required field of a new assessment's header, for a Campinas activity. */
export async function preencherCabecalho(
  form: ChecklistFormPage,
  atividade: { readonly busca: string; readonly nome: string } = {
    busca: 'chicotes',
    nome: 'Montagem de chicotes elétricos',
  },
): Promise<void> {
  // Each choice gives the field, the text to search for and the option to pick.
  await form.choose('Unidade', 'campinas', 'Fábrica Campinas (SP)');
  await form.choose('Área', 'produc', 'Produção');
  await form.choose('Setor', 'montagem', 'Montagem');
  await form.choose('Atividade', atividade.busca, atividade.nome);
  await form.field('Qtde de Funcionários').fill('8');
  // Typed key by key, unlike the fill() calls around it, so the field handles each digit as it
  // comes.
  await form.field('Tempo de Atividade').pressSequentially('0730');
  await form.pickDay(10);
  await form.field('Descrição do Ambiente de Trabalho').fill('Linha de montagem com esteira.');
  await form.field('Descrição da Atividade').fill('Montagem de chicotes na esteira.');
}

/** A new assessment with one ticked hazard, saved, as the checklist leaves it. */
export async function savedChecklist(page: Page): Promise<ChecklistFormPage> {
  const login = new LoginPage(page);
  const list = new AepListPage(page);
  await login.open();
  await login.signIn(demo.ana, demo.password());
  await list.expectOpen();
  await list.press('Nova AEP');
  const form = new ChecklistFormPage(page);
  await form.expectOpen();
  await preencherCabecalho(form);
  // check() leaves a switch that is already on as it is, where a tap would toggle it.
  await form.hazardSwitch(hazard).check();
  await form.save();
  // Waiting for the confirmation lets callers leave the form straight away, with the save already
  // done.
  await expect(form.message('Checklist salvo com sucesso.')).toBeVisible();
  return form;
}

/** The saved checklist's hazard opened in its detail, nothing in it yet. */
export async function openSavedHazard(page: Page): Promise<DetalhamentoPerigoPage> {
  const form = await savedChecklist(page);
  await form.openHazard(hazard);
  const detail = new DetalhamentoPerigoPage(page);
  await detail.expectOpen(0);
  return detail;
}
