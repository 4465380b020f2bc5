import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { Button, IconButton, styled } from '@mui/material';
import { useState } from 'react';
import { db } from '../local/db_instance';
import { platform } from '../platform/current';
import { useScreenContext } from '../ui/screen_context';
import { textos } from './textos';

// One fingertip, as a static style: the list draws one in each of its rows.
const Icone = styled(IconButton)({ width: 48, height: 48 });

/** "Relatório" of one stored assessment: an icon in a list row, or a labelled button in a bar. */
export function RelatorioButton({
  aepCabecalhoUuid,
  nome,
  forma,
}: {
  aepCabecalhoUuid: string;
  nome: string;
  forma: 'icone' | 'botao';
}) {
  const { dialogs, showMessage } = useScreenContext();
  const [gerando, setGerando] = useState(false);
  const gerar = async () => {
    setGerando(true);
    try {
      const host = platform();
      // Loaded with the first report, so the start-up chunk does not carry it.
      const [{ gerarECompartilharRelatorio }, { renderizarNoWorker }] = await Promise.all([
        import('./acao_relatorio'),
        import('./renderizador_worker'),
      ]);
      await gerarECompartilharRelatorio(
        {
          database: db,
          files: host.files,
          sharer: host.fileSharer,
          renderizar: renderizarNoWorker,
          agora: () => new Date(),
          dialogs,
          showMessage,
          log: (line) => host.log(line),
        },
        aepCabecalhoUuid,
      );
    } finally {
      setGerando(false);
    }
  };
  if (forma === 'icone') {
    return (
      <Icone aria-label={nome} title={textos.botao} disabled={gerando} onClick={() => void gerar()}>
        <PictureAsPdfIcon />
      </Icone>
    );
  }
  return (
    <Button
      color="inherit"
      aria-label={nome}
      startIcon={<PictureAsPdfIcon />}
      disabled={gerando}
      onClick={() => void gerar()}
      sx={{ minHeight: 48, minWidth: 48 }}
    >
      {textos.botao}
    </Button>
  );
}
