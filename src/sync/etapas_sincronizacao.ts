/*
 * Runs one synchronisation from sign-in to closing notice, with the screen, the local database and
 * the run's journal handed down to the stages. After sign-in, one `ambiente` object carries these
 * and the cancellation signal, while the session supplies the company code and token. Stages pass
 * work on in two ways: through return values, and through the database, where ids written by one
 * stage are needed by the next, so their order matters. The assessments' result is used twice
 * more, to leave files of riskless assessments out of the resend count and to settle the final
 * status.
 */
import type { AppDatabase } from '../local/app_database';
import { TipoAnexo } from '../files/tipo_anexo';
import { isMapaJson } from '../utils/conversoes';
import { vincularAnexosAosRiscos } from '../files/vincular_anexos';
import { postJson } from '../utils/auth_helper';
import { readJsonBody } from '../utils/http_body';
import { comPrazo, prazos, verificarCancelamento } from '../utils/prazos';
import { sincronizarAepsPendentes, type ResultadoAeps } from './aeps_pendentes';
import {
  atualizarRelacionamentosAepRisco,
  contagemVazia,
  enviarNovosCadastrosBasicos,
  lerListasRemotas,
  type ListasRemotas,
} from './cadastros_basicos';
import type { DiarioSincronizacao } from './diario_sincronizacao';
import { enviarAssinatura, enviarUploadsFinais } from './envio_anexos';
import { autenticar, type SessaoSincronizacao, type TelaDeAutenticacao } from './sessao_sincronizacao';
import { selecionarPendentes, tabelasCadastro, tiposCadastro } from './tabelas_cadastro';
import type { ResultadoExecucao } from './desfecho_execucao';
import {
  avisoDosArquivos,
  avisoRiscosAusentes,
  linhasDasAeps,
  linhasDosArquivos,
  registroDaAssinatura,
  registroDosArquivos,
  type AepSemRiscos,
  type DesfechoArquivos,
} from './resumo_sincronizacao';
import type { AmbienteSincronizacao } from './tipos';
import { enviarComplementos, linhasDosComplementos } from './envio_complemento';

/** What the run's stages need of the screen. */
export type TelaDaSincronizacao = TelaDeAutenticacao & Omit<AmbienteSincronizacao, 'database' | 'diario'>;

/** The company's records of the four kinds that the field may create; undefined when refused. */
async function baixarTabelasBasicas(
  diario: DiarioSincronizacao,
  sessao: SessaoSincronizacao,
  cancelamento: AbortSignal | undefined,
): Promise<ListasRemotas | number> {
  // A refusal comes back as the HTTP status number and a success as the lists, so the caller tells
  // them apart with `typeof`.
  return diario.etapa<ListasRemotas | number>('Tabelas básicas', 'recebimento', () =>
    comPrazo(prazos.downloadMs, cancelamento, async (signal) => {
      const response = await postJson(
        '/api/sincronizar_dados_totais',
        { cod_empresa: sessao.codEmpresa, unidadeId: sessao.unidadeId, modo: 'basico' },
        sessao.token,
        signal,
      );
      if (response.status !== 200) {
        // The error body is never read; cancelling it lets the connection go instead of holding it
        // open.
        await response.body?.cancel();
        const detalhes = `Erro ao buscar dados do backend (status ${response.status}).`;
        // Returned rather than thrown, so the journal gets its entry and the caller can end the
        // run with a notice naming the status.
        return { valor: response.status, status: 'erro', detalhes };
      }
      const corpo = await readJsonBody(response);
      // A 200 whose body is not an object throws, so it goes up to the screen instead of passing
      // for empty lists.
      if (!isMapaJson(corpo)) throw new Error('Resposta inválida do servidor: não é um objeto JSON.');
      const listas = lerListasRemotas(corpo);
      const detalhes = tiposCadastro.map((tipo) => `${tabelasCadastro[tipo].rotulo}: ${listas[tipo].length}`).join('\n');
      return { valor: listas, status: 'sucesso', detalhes };
    }),
  );
}

/** The waiting reference records, counted before they are reconciled: the summary tells those counts. */
async function cadastrosBasicos(
  tela: TelaDaSincronizacao,
  ambiente: AmbienteSincronizacao,
  remotos: ListasRemotas,
  sessao: SessaoSincronizacao,
): Promise<void> {
  const { database } = ambiente;
  const aguardando = contagemVazia();
  for (const tipo of tiposCadastro) aguardando[tipo] = (await selecionarPendentes(database, tipo)).length;
  if (tiposCadastro.every((tipo) => aguardando[tipo] === 0)) {
    tela.adicionarResumo({ tipo: 'Cadastro', status: 'ℹ️', mensagem: 'Nenhum cadastro básico novo.' });
    // Links of records reused by an earlier, interrupted run still get their ids.
    await atualizarRelacionamentosAepRisco(database);
    return;
  }
  await ambiente.diario.etapa('Cadastros básicos', 'envio', async () => {
    const r = await enviarNovosCadastrosBasicos(ambiente, remotos, sessao.codEmpresa, sessao.token);
    // Only kinds that had something waiting get a line, for example "3 aguardando, 1
    // reutilizado(s), 2 cadastrado(s)".
    const detalhes = tiposCadastro
      .filter((tipo) => aguardando[tipo] > 0)
      .map(
        (tipo) =>
          `${tabelasCadastro[tipo].rotulo}: ${aguardando[tipo]} aguardando, ` +
          `${r.reutilizados[tipo]} reutilizado(s), ${r.enviados[tipo]} cadastrado(s)`,
      )
      .join('\n');
    return { valor: r, status: 'sucesso', detalhes };
  });
  for (const tipo of tiposCadastro) {
    if (aguardando[tipo] > 0) {
      // The number is the count taken before sending, so reused records are in it: 3 waiting, of
      // which 1 is reused and 2 are created, shows 3.
      tela.adicionarResumo({ tipo: tabelasCadastro[tipo].rotulo, status: '✅', mensagem: `${aguardando[tipo]} enviada(s).` });
    }
  }
}

/** Risk files still waiting after the files stage (the signature apart). */
async function anexosNaoEnviados(database: AppDatabase): Promise<number> {
  // `IS NOT` compares NULL as a value: a row without `tipo_anexo` is counted, whereas `<>` would
  // silently drop it.
  const [linha] = await database.customSelect(
    'SELECT count(*) AS n FROM anexos WHERE sincronizado = 0 AND tipo_anexo IS NOT ?',
    [TipoAnexo.assinatura],
  );
  return Number(linha?.get('n') ?? 0);
}

/**
 * Sends the risk files first and the signature second, each as its own journal stage, and joins
 * both outcomes for the summary and the final status.
 */
async function enviarArquivos(
  ambiente: AmbienteSincronizacao,
  sessao: SessaoSincronizacao,
  semRiscos: readonly AepSemRiscos[],
): Promise<DesfechoArquivos> {
  const { database, diario } = ambiente;
  const { codEmpresa, token } = sessao;
  // Files waiting for their risk's id are told with their assessment, never promised.
  const aguardandoRiscos = semRiscos.reduce((n, aep) => n + aep.anexos, 0);
  const [envio, aReenviar] = await diario.etapa('Anexos', 'envio', async () => {
    const r = await enviarUploadsFinais(codEmpresa, database, token, ambiente.progresso, ambiente.sinal, ambiente.log);
    // Counted after the uploads, since the query reads what they left unsynchronised. With 7 rows
    // left, 2 without a file and 3 waiting for their risk, 2 are to be resent. The counts come
    // from different moments, so the floor at 0 keeps a mismatch such as 4 - 2 - 3 from showing as
    // negative.
    const pendentes = Math.max(0, (await anexosNaoEnviados(database)) - r.semArquivo - aguardandoRiscos);
    // The signature has not been tried yet, so this entry says 'nenhuma'; its real outcome joins
    // the result returned below.
    const registro = registroDosArquivos({ envio: r, aReenviar: pendentes, aguardandoRiscos, assinatura: 'nenhuma' });
    return { valor: [r, pendentes] as const, ...registro };
  });
  ambiente.progresso(null);
  // A cancellation that arrived during the uploads stops here, before the signature is sent.
  verificarCancelamento(ambiente.sinal);
  const assinatura = await diario.etapa('Assinatura', 'envio', async () => {
    const r = await enviarAssinatura(codEmpresa, database, token, ambiente.log, ambiente.sinal);
    return { valor: r, ...registroDaAssinatura(r) };
  });
  return { envio, aReenviar, aguardandoRiscos, assinatura };
}

/** The run's ending as the screen keeps it: the final notice, and what stayed behind and why. */
function resultadoFinal(aeps: ResultadoAeps, arquivos: DesfechoArquivos): ResultadoExecucao {
  const pendencias = linhasDosArquivos(arquivos).map((l) => l.mensagem);
  const causas = [...aeps.causas, ...aeps.semRiscos.map(avisoRiscosAusentes), ...pendencias];
  // Order decides: a failed assessment or interrupted upload gives 'erro' whatever else happened.
  // Without those, one assessment lacking its risks already puts an entry in `causas` and gives
  // 'aviso'; 'sucesso' needs that list empty.
  const status = aeps.falhas > 0 || arquivos.envio.interrompidoPor ? 'erro' : causas.length > 0 ? 'aviso' : 'sucesso';
  return { status, texto: avisoDosArquivos(arquivos, aeps.semRiscos), causas };
}

/**
 * One synchronisation run, stage after stage: sign-in, the reference lists,
 * the field's reference records, the assessments, the files and the
 * signature. A stage that stops the run ends it with its notice; a thrown
 * error (a cancellation too) goes up to the screen.
 */
export async function executarEtapas(
  tela: TelaDaSincronizacao,
  database: AppDatabase,
  diario: DiarioSincronizacao,
  cancelamento?: AbortSignal,
): Promise<void> {
  const sessao = await autenticar(tela, database, diario, cancelamento);
  // Without a session nothing is downloaded or sent, and no notice is given from here.
  if (!sessao) return;
  const ambiente: AmbienteSincronizacao = {
    database,
    diario,
    dialogs: tela.dialogs,
    sinal: cancelamento,
    // Wrapped in arrows so that `tela` stays the receiver; a bare method reference would lose its
    // `this`.
    log: (line) => tela.log(line),
    adicionarResumo: (linha) => tela.adicionarResumo(linha),
    progresso: (texto) => tela.progresso(texto),
  };

  tela.etapa('Tabelas');
  tela.mostrarMensagemRodape('📥 Baixando tabelas básicas...');
  const remotos = await baixarTabelasBasicas(diario, sessao, cancelamento);
  if (typeof remotos === 'number') {
    tela.concluir({
      status: 'erro',
      texto: '❌ Erro ao buscar dados do backend.',
      causas: [`O servidor recusou o envio das tabelas básicas (status ${remotos})`],
    });
    return;
  }
  tela.etapa('Cadastros');
  // Must come before the assessments, so that links to reference records have their ids by then.
  await cadastrosBasicos(tela, ambiente, remotos, sessao);

  verificarCancelamento(cancelamento);
  tela.etapa('AEPs');
  // Failures are counted in the result and do not end the run: the files stage still follows, and
  // the count turns the final status to 'erro'.
  const aeps = await sincronizarAepsPendentes(ambiente, sessao.codEmpresa, sessao.token);
  for (const linha of linhasDasAeps(aeps)) tela.adicionarResumo(linha);
  // Placed between assessments and files because a file needs its risk's id, which exists only
  // once the assessment was accepted.
  await vincularAnexosAosRiscos(database);
  // Our own extension: whatever it meets, the specified stages go on as they would.
  const complementos = await enviarComplementos(ambiente, sessao.codEmpresa, sessao.token);
  for (const linha of linhasDosComplementos(complementos)) tela.adicionarResumo(linha);

  verificarCancelamento(cancelamento);
  tela.etapa('Anexos');
  tela.mostrarMensagemRodape('📎 Enviando anexos...');
  const arquivos = await enviarArquivos(ambiente, sessao, aeps.semRiscos);
  for (const linha of linhasDosArquivos(arquivos)) tela.adicionarResumo(linha);
  // Also reached when the uploads were interrupted, so partial runs close with their causes
  // listed.
  tela.concluir(resultadoFinal(aeps, arquivos));
}
