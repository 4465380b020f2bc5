import type { Medida } from '../../local/tables';
import type { Dialogs } from '../../ui/dialogs';
import { linhaPlanoVazia, type LinhaPlano } from '../../action_plan/plano_acao';
import { errosDaLinha, mensagemPrazoAnterior } from '../../action_plan/validacao_plano';

export function planoEditado(
  plano: ReadonlyMap<string, LinhaPlano>,
  medidaUuid: string,
  parte: Partial<LinhaPlano>,
): ReadonlyMap<string, LinhaPlano> {
  const novo = new Map(plano);
  novo.set(medidaUuid, { ...(plano.get(medidaUuid) ?? linhaPlanoVazia), ...parte });
  return novo;
}

interface EstadoDoPlano {
  readonly medidasSelecionadas: readonly Medida[];
  readonly plano: ReadonlyMap<string, LinhaPlano>;
  readonly dataAvaliacao: Date | null;
}

/**
 * Whether the chosen measures' plans may be saved: a responsible too long
 * refuses the save (its field shows why); a deadline before the assessment
 * date is kept only when the consultant confirms it.
 */
export async function conferirPlano(
  s: EstadoDoPlano,
  dialogs: Pick<Dialogs, 'confirm'>,
  mostrarErro: (mensagem: string) => void,
): Promise<boolean> {
  const erros = s.medidasSelecionadas.map((m) => errosDaLinha(s.plano.get(m.medidaUuid) ?? linhaPlanoVazia, s.dataAvaliacao));
  const longo = erros.find((e) => e.responsavel !== null);
  if (longo?.responsavel) {
    mostrarErro(longo.responsavel);
    return false;
  }
  if (!erros.some((e) => e.prazo !== null)) return true;
  const resposta = await dialogs.confirm({
    title: 'Prazo do plano de ação',
    text: `${mensagemPrazoAnterior} Deseja salvar assim mesmo?`,
    cancelLabel: 'Corrigir',
    confirmLabel: 'Salvar assim',
  });
  return resposta === true;
}
