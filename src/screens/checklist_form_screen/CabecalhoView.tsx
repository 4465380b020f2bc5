import AddCircleIcon from '@mui/icons-material/AddCircle';
import { Box, IconButton, MenuItem, TextField, Tooltip } from '@mui/material';
import { DateField } from '../../ui/date_field';
import { SearchableSelect } from '../../ui/searchable_select';
import { TextareaSemMedida } from '../../ui/texto_multilinha';
import { memo, useEffect, useRef } from 'react';
import type { CampoSelecao, ChecklistFormScreen, ChecklistFormState } from './ChecklistFormScreen';
import { padraoData, turnos } from './cabecalho';
import { ajudaCampoObrigatorio, type CampoObrigatorio } from './campos_obrigatorios';
import { GrupoExpostoField } from './GrupoExpostoField';

/**
 * Months count from zero, so the bounds are 1 January 2000 and 1 January 2100 in local time. Kept
 * outside the component, they are the same objects on each draw.
 */
const dataMinima = new Date(2000, 0, 1);
const dataMaxima = new Date(2100, 0, 1);
/**
 * The selects work on descriptions alone, so the description, not an id, is what setSelecao
 * receives.
 */
const descricoes = (rows: readonly { readonly descricao: string }[]) => rows.map((r) => r.descricao);

type CabecalhoProps = Pick<
  ChecklistFormState,
  | 'unidades'
  | 'areas'
  | 'setores'
  | 'atividades'
  | 'unidade'
  | 'area'
  | 'setor'
  | 'atividade'
  | 'descricaoAtividade'
  | 'descricaoAmbiente'
  | 'dataAvaliacao'
  | 'tempoAtividade'
  | 'qtdeFuncionarios'
  | 'responsavel'
  | 'versao'
  | 'turno'
  | 'faltando'
  | 'pedidoDeFoco'
> & { readonly screen: ChecklistFormScreen; readonly grupoExposto: string };

// Two per row, the four choices one per row. On a narrow screen nothing is cut: each label sits small at the
// top of its box and wraps to a second line, the values wrap below it, and the
// count and the shift share their cell side by side only while both fit.
const grade = {
  display: 'grid',
  gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
  gap: 2,
  '& .MuiInputLabel-root, & .MuiInputLabel-root.MuiInputLabel-shrink': {
    whiteSpace: 'normal',
    overflow: 'visible',
    maxWidth: 'calc(100% - 24px)',
    fontSize: 14,
    lineHeight: 1.2,
    transform: 'translate(12px, 6px)',
    // Over the box: a tap on it goes to the field below.
    pointerEvents: 'none',
  },
  '& .MuiOutlinedInput-notchedOutline > legend': { maxWidth: '0 !important' },
  '& .MuiOutlinedInput-input:not(textarea)': { paddingTop: '36px', paddingBottom: '8px' },
  '& .MuiInputBase-multiline': { paddingTop: '36px', paddingBottom: '8px' },
} as const;

const linhaInteira = { gridColumn: '1 / -1' } as const;

/**
 * The header and version fields, two per row, then the two descriptions full
 * width. Redrawn only when one of its values changes.
 */
export const CabecalhoView = memo(function CabecalhoView({ screen, faltando, pedidoDeFoco, ...state }: CabecalhoProps) {
  const opcoesTurno: readonly string[] = (turnos as readonly string[]).includes(state.turno)
    ? turnos
    : [...turnos, state.turno];
  const raiz = useRef<HTMLDivElement>(null);
  // A refused save brings the first missing field into sight and gives it the focus.
  useEffect(() => {
    const primeiro = faltando[0];
    if (pedidoDeFoco === 0 || primeiro === undefined) return;
    const campo = raiz.current?.querySelector<HTMLElement>(`[data-campo="${primeiro}"]`);
    campo?.scrollIntoView({ block: 'center' });
    campo?.querySelector<HTMLElement>('input, textarea')?.focus({ preventScroll: true });
    // Only a new refused save moves the view, not each field filled afterwards.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pedidoDeFoco]);
  const selecao = (campo: CampoSelecao, label: string, linhas: readonly { readonly descricao: string }[]) => (
    <SearchableSelect
      label={label}
      options={descricoes(linhas)}
      value={state[campo]}
      onChange={(v) => screen.setSelecao(campo, v)}
      required
      erro={faltando.includes(campo) ? ajudaCampoObrigatorio : null}
      campo={campo}
    />
  );
  const obrigatorio = (campo: CampoObrigatorio) => ({
    required: true,
    error: faltando.includes(campo),
    helperText: faltando.includes(campo) ? ajudaCampoObrigatorio : undefined,
    'data-campo': campo,
  });
  return (
    <Box ref={raiz}>
      <Box sx={grade}>
        {/* Each choice across the row: a chosen description is shown whole, however long. */}
        <Box sx={linhaInteira}>{selecao('unidade', 'Unidade', state.unidades)}</Box>
        <Box sx={linhaInteira}>{selecao('area', 'Área', state.areas)}</Box>
        <Box sx={linhaInteira}>{selecao('setor', 'Setor', state.setores)}</Box>
        <Box sx={{ ...linhaInteira, display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>{selecao('atividade', 'Atividade', state.atividades)}</Box>
          <Tooltip title="Adicionar nova atividade">
            <IconButton aria-label="Adicionar nova atividade" color="secondary" onClick={() => void screen.criarNovaAtividade()}>
              <AddCircleIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: 0.5 }}>
          <TextField
            label="Qtde de Funcionários"
            value={state.qtdeFuncionarios}
            onChange={(e) => screen.setQtdeFuncionarios(e.target.value)}
            {...obrigatorio('qtdeFuncionarios')}
            sx={{ flex: '1 1 110px' }}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField
            select
            value={state.turno}
            onChange={(e) => screen.setTurno(e.target.value)}
            // No label above its value: the value sits in the middle of a box as tall as its neighbours.
            sx={{ flex: '1 1 104px', '& .MuiOutlinedInput-input.MuiSelect-select': { py: '22px' } }}
            slotProps={{ select: { inputProps: { 'aria-label': 'Turno' } } }}
          >
            {opcoesTurno.map((t) => (
              <MenuItem key={t} value={t}>
                {t}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        <GrupoExpostoField screen={screen} valor={state.grupoExposto} />
        <TextField
          label="Tempo de Atividade"
          {...obrigatorio('tempoAtividade')}
          value={state.tempoAtividade}
          onChange={(e) => {
            const input = e.target as HTMLInputElement;
            const mostrado = screen.setTempoAtividade(input.value);
            requestAnimationFrame(() => input.setSelectionRange(mostrado.length, mostrado.length));
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <DateField
          label="Data da Avaliação"
          value={state.dataAvaliacao}
          onChange={(texto) => screen.setDataAvaliacao(texto)}
          minDate={dataMinima}
          maxDate={dataMaxima}
          pattern={padraoData}
          required
          erro={faltando.includes('dataAvaliacao') ? ajudaCampoObrigatorio : null}
          campo="dataAvaliacao"
        />
        <TextField
          label="Responsável Técnico"
          value={state.responsavel}
          multiline
          slotProps={{ input: { readOnly: true, inputComponent: TextareaSemMedida }, htmlInput: { minLinhas: 1, maxLinhas: 2 } }}
        />
        <TextField label="Versão da AEP" value={state.versao} slotProps={{ input: { readOnly: true } }} />
      </Box>
      <TextField
        label="Descrição do Ambiente de Trabalho"
        value={state.descricaoAmbiente}
        onChange={(e) => screen.setTexto('descricaoAmbiente', e.target.value)}
        {...obrigatorio('descricaoAmbiente')}
        fullWidth
        multiline
        sx={{ mt: 2 }}
        slotProps={{ input: { inputComponent: TextareaSemMedida }, htmlInput: { minLinhas: 2 } }}
      />
      <TextField
        label="Descrição da Atividade"
        value={state.descricaoAtividade}
        onChange={(e) => screen.setTexto('descricaoAtividade', e.target.value)}
        {...obrigatorio('descricaoAtividade')}
        fullWidth
        multiline
        sx={{ mt: 2 }}
        slotProps={{ input: { inputComponent: TextareaSemMedida }, htmlInput: { minLinhas: 2 } }}
      />
    </Box>
  );
});
