import AddCircleIcon from '@mui/icons-material/AddCircle';
import { Box, IconButton, MenuItem, TextField, Tooltip } from '@mui/material';
import { DateField } from '../../ui/date_field';
import { SearchableSelect } from '../../ui/searchable_select';
import { memo } from 'react';
import type { ChecklistFormScreen, ChecklistFormState } from './ChecklistFormScreen';
import { padraoData, turnos } from './cabecalho';

const dataMinima = new Date(2000, 0, 1);
const dataMaxima = new Date(2100, 0, 1);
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
> & { readonly screen: ChecklistFormScreen };

/**
 * The header and version fields, two per row, then the two descriptions full
 * width. Redrawn only when one of its values changes.
 */
export const CabecalhoView = memo(function CabecalhoView({ screen, ...state }: CabecalhoProps) {
  const opcoesTurno: readonly string[] = (turnos as readonly string[]).includes(state.turno)
    ? turnos
    : [...turnos, state.turno];
  return (
    <>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 2 }}>
        <SearchableSelect
          label="Unidade"
          options={descricoes(state.unidades)}
          value={state.unidade}
          onChange={(v) => screen.setSelecao('unidade', v)}
        />
        <SearchableSelect
          label="Área"
          options={descricoes(state.areas)}
          value={state.area}
          onChange={(v) => screen.setSelecao('area', v)}
        />
        <SearchableSelect
          label="Setor"
          options={descricoes(state.setores)}
          value={state.setor}
          onChange={(v) => screen.setSelecao('setor', v)}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <SearchableSelect
            label="Atividade"
            options={descricoes(state.atividades)}
            value={state.atividade}
            onChange={(v) => screen.setSelecao('atividade', v)}
          />
          <Tooltip title="Adicionar nova atividade">
            <IconButton aria-label="Adicionar nova atividade" color="primary" onClick={() => void screen.criarNovaAtividade()}>
              <AddCircleIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField
            label="Qtde de Funcionários"
            value={state.qtdeFuncionarios}
            onChange={(e) => screen.setQtdeFuncionarios(e.target.value)}
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField
            select
            value={state.turno}
            onChange={(e) => screen.setTurno(e.target.value)}
            sx={{ minWidth: 130 }}
            slotProps={{ select: { inputProps: { 'aria-label': 'Turno' } } }}
          >
            {opcoesTurno.map((t) => (
              <MenuItem key={t} value={t}>
                {t}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        <TextField
          label="Tempo de Atividade"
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
        />
        <TextField label="Responsável Técnico" value={state.responsavel} slotProps={{ input: { readOnly: true } }} />
        <TextField label="Versão da AEP" value={state.versao} slotProps={{ input: { readOnly: true } }} />
      </Box>
      <TextField
        label="Descrição do Ambiente de Trabalho"
        value={state.descricaoAmbiente}
        onChange={(e) => screen.setTexto('descricaoAmbiente', e.target.value)}
        fullWidth
        multiline
        rows={2}
        sx={{ mt: 2 }}
      />
      <TextField
        label="Descrição da Atividade"
        value={state.descricaoAtividade}
        onChange={(e) => screen.setTexto('descricaoAtividade', e.target.value)}
        fullWidth
        multiline
        rows={2}
        sx={{ mt: 2 }}
      />
    </>
  );
});
