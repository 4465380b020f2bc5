/*
 * Draws the attachment part of the hazard form: pictures and PDFs, each split into pending items
 * held in the state and saved items known by stored path. These views keep no state of their own;
 * they read the snapshot they are given and send each click to the screen controller, whose new
 * state draws them again. Pending items are removed by index, since they have no path yet, while
 * saved ones are opened and deleted by path. A saved picture is shown by a separate dialog that
 * resolves the path to a URL itself.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import UploadIcon from '@mui/icons-material/Upload';
import { Box, Button, Card, Dialog, Drawer, IconButton, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Stack, Typography } from '@mui/material';
import { useBytesUrl } from '../../ui/bytes_image';
import { useFileImageUrl } from '../../ui/file_image';
import { PanZoomImage } from '../../ui/pan_zoom_image';
import { buildAnexos, Miniatura, nomeDoAnexo } from '../../ui/anexos_view';
import { nomeDoArquivo } from '../../files/nome_arquivo';
import { TipoAnexo } from '../../files/tipo_anexo';
import type { DetalhamentoPerigoScreen, DetalhamentoPerigoState } from './DetalhamentoPerigoScreen';

/**
 * Shared by the section headings; the pending lists spread it and add their own bottom margin.
 */
const titulo = { fontWeight: 'bold' } as const;

/**
 * A component of its own because useBytesUrl is a hook: called inside the map over a list that
 * grows and shrinks, it would break React's rule of a fixed hook order. The index counts from 0
 * and the labels from 1, so index 0 reads "Imagem em edição 1".
 */
function MiniaturaPendente({ bytes, indice, onRemove }: { bytes: Uint8Array; indice: number; onRemove: () => void }) {
  const url = useBytesUrl(bytes);
  return <Miniatura src={url} alt={`Imagem em edição ${indice + 1}`} onRemove={onRemove} removeLabel={`Remover imagem em edição ${indice + 1}`} />;
}

/** "Anexar Imagem": the button, the pending thumbnails and the saved ones. */
export function ImagensView({ screen, state }: { screen: DetalhamentoPerigoScreen; state: DetalhamentoPerigoState }) {
  // The pending section exists only while it has items. In the drawer, false asks selecionarImagem
  // for the gallery and true for the camera; the controller closes the drawer itself as its first
  // step. The void marks promises left unawaited on purpose, as the outcome comes back through the
  // state.
  return (
    <Box sx={{ mt: 3 }}>
      <Typography sx={titulo}>Anexar Imagem</Typography>
      <Button variant="outlined" startIcon={<UploadIcon />} onClick={screen.mostrarFonteImagem} sx={{ mt: 1 }}>
        Selecionar imagem
      </Button>
      {state.imagensPendentes.length > 0 && (
        <Box component="section" aria-label="Imagens em edição:" sx={{ mt: 2 }}>
          <Typography sx={{ ...titulo, mb: 1 }}>Imagens em edição:</Typography>
          <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
            {state.imagensPendentes.map((bytes, i) => (
              <MiniaturaPendente key={i} bytes={bytes} indice={i} onRemove={() => screen.removerImagemPendente(i)} />
            ))}
          </Stack>
        </Box>
      )}
      {buildAnexos(state.imagensSalvas, (c) => void screen.excluirImagemSalva(c), screen.abrirImagemSalva, TipoAnexo.imagem, 'Imagens salvas:')}
      <Drawer anchor="bottom" open={state.fonteImagemAberta} onClose={screen.fecharFonteImagem}>
        <List>
          <ListItem disablePadding>
            <ListItemButton onClick={() => void screen.selecionarImagem(false)}>
              <ListItemIcon>
                <PhotoLibraryIcon />
              </ListItemIcon>
              <ListItemText primary="Selecionar da Galeria" />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton onClick={() => void screen.selecionarImagem(true)}>
              <ListItemIcon>
                <CameraAltIcon />
              </ListItemIcon>
              <ListItemText primary="Tirar com Câmera" />
            </ListItemButton>
          </ListItem>
        </List>
      </Drawer>
    </Box>
  );
}

/** "Anexar documento PDF": the button, the pending cards and the saved list. */
export function PdfsView({ screen, state }: { screen: DetalhamentoPerigoScreen; state: DetalhamentoPerigoState }) {
  // Pending cards show the name through nomeDoArquivo, the same function the save uses for the
  // stored name. The saved list also receives nomesDocumentos, which maps each stored path to the
  // name picked by the user, because the stored file gets a generated name.
  return (
    <Box sx={{ mt: 3 }}>
      <Button variant="outlined" startIcon={<UploadIcon />} onClick={() => void screen.anexarPdf()}>
        Anexar documento PDF
      </Button>
      {state.pdfsPendentes.length > 0 && (
        <Box component="section" aria-label="PDFs em edição:" sx={{ mt: 2 }}>
          <Typography sx={{ ...titulo, mb: 1 }}>PDFs em edição:</Typography>
          {state.pdfsPendentes.map((pdf, i) => (
            <Card key={i} variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, mb: 1 }}>
              <PictureAsPdfIcon sx={{ color: 'error.main' }} />
              <Typography sx={{ flex: 1, wordBreak: 'break-all' }}>{nomeDoArquivo(pdf.name)}</Typography>
              <IconButton aria-label={`Remover ${pdf.name}`} onClick={() => screen.removerPdfPendente(i)} sx={{ color: 'error.main' }}>
                <DeleteIcon />
              </IconButton>
            </Card>
          ))}
        </Box>
      )}
      {buildAnexos(state.pdfsSalvos, (c) => void screen.excluirPdfSalvo(c), (c) => void screen.abrirPdfSalvo(c), TipoAnexo.pdf, 'Documentos anexados:', state.nomesDocumentos)}
    </Box>
  );
}

/** A saved image in a pan-and-zoom view; the close button, or a tap outside, closes it. */
export function ImagemSalvaDialog({ caminho, salvas, onClose }: { caminho: string; salvas: readonly string[]; onClose: () => void }) {
  // While this is null the dialog is already open with its close button, and only the picture is
  // left out.
  const url = useFileImageUrl(caminho, 0);
  // The name is built from the path's position in the saved list: the second saved picture passes
  // index 1. A path that is not in the list passes -1.
  const nome = nomeDoAnexo(TipoAnexo.imagem, caminho, salvas.indexOf(caminho));
  return (
    <Dialog open onClose={onClose} maxWidth={false} slotProps={{ paper: { 'aria-label': 'Imagem anexada', sx: { position: 'relative' } } }}>
      {url !== null && <PanZoomImage src={url} alt={nome} />}
      {/* Over the picture, on a dark disc, so it shows on any photograph. */}
      <IconButton
        aria-label="Fechar"
        onClick={onClose}
        sx={{ position: 'absolute', top: 4, right: 4, width: 48, height: 48, color: 'common.white', bgcolor: 'rgba(0,0,0,0.6)', '&:hover': { bgcolor: 'rgba(0,0,0,0.8)' } }}
      >
        <CloseIcon />
      </IconButton>
    </Dialog>
  );
}
