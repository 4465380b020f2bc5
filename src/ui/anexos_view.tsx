/*
 * Turns a list of stored attachment paths into a titled section: images become a wrapping row of
 * thumbnails, and every other kind becomes a row with a link and a delete button. The caller
 * invokes buildAnexos as a plain function, which names each entry through nomeDoAnexo and mounts
 * one small component per image to resolve its path to a URL. Opening and deleting go back to the
 * caller's callbacks with the path, so the strip changes only when the caller passes a new list.
 */
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { Box, ButtonBase, IconButton, Link, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { nomeDoArquivo } from '../files/nome_arquivo';
import { useFileImageUrl } from './file_image';
import { TipoAnexo } from '../files/tipo_anexo';

/** A 100-pixel-high thumbnail with rounded corners and a small round close control. */
export function Miniatura({
  src,
  alt,
  onOpen,
  onRemove,
  removeLabel,
}: {
  /**
   * While this is null the picture is left out, but the box keeps its height and minimum width and
   * the remove button stays usable.
   */
  src: string | null;
  alt: string;
  onOpen?: () => void;
  onRemove: () => void;
  removeLabel: string;
}) {
  // The remove button is a sibling of the picture's button, not its child: nested buttons are
  // invalid HTML, and a click on remove would bubble up and also call onOpen.
  return (
    <Box sx={{ position: 'relative', height: 100, minWidth: 60 }}>
      {src !== null &&
        (onOpen ? (
          // A button, so the picture opens from the keyboard and a screen reader too.
          <ButtonBase aria-label={`Abrir ${alt}`} onClick={onOpen} sx={{ display: 'block', borderRadius: 2 }}>
            <Box component="img" src={src} alt={alt} sx={{ height: 100, borderRadius: 2, display: 'block' }} />
          </ButtonBase>
        ) : (
          <Box component="img" src={src} alt={alt} sx={{ height: 100, borderRadius: 2, display: 'block' }} />
        ))}
      {/* A fingertip-sized target around the small round mark in the corner. */}
      <IconButton
        aria-label={removeLabel}
        onClick={onRemove}
        sx={{ position: 'absolute', top: 0, right: 0, p: 0, color: 'common.white', '&:hover .marca': { bgcolor: 'rgba(0,0,0,0.8)' } }}
      >
        <Box className="marca" sx={{ display: 'flex', borderRadius: '50%', p: 0.25, bgcolor: 'rgba(0,0,0,0.6)' }}>
          <CloseIcon sx={{ fontSize: 16 }} />
        </Box>
      </IconButton>
    </Box>
  );
}

/**
 * A component of its own so that the hook runs once per thumbnail; called inside the map of
 * buildAnexos, the number of hook calls would change with the list's length, which React forbids.
 */
function MiniaturaSalva({ caminho, nome, onOpen, onDelete }: { caminho: string; nome: string; onOpen: () => void; onDelete: () => void }) {
  const url = useFileImageUrl(caminho, 0);
  return <Miniatura src={url} alt={nome} onOpen={onOpen} onRemove={onDelete} removeLabel={`Excluir ${nome}`} />;
}

/** How a stored attachment is named to the consultant: "Foto n" for the n-th photo, a document by its picked name. */
export function nomeDoAnexo(tipo: TipoAnexo, caminho: string, indice: number, nomes: Readonly<Record<string, string>> = {}): string {
  // The index is zero-based, so 0 gives "Foto 1", and removing the first photo renumbers those
  // after it. A picked name is looked up by the full path, and only a missing one falls back to
  // nomeDoArquivo.
  return tipo === TipoAnexo.imagem ? `Foto ${indice + 1}` : (nomes[caminho] ?? nomeDoArquivo(caminho));
}

/** The strip of one list of stored attachments; nothing at all when the list is empty. */
export function buildAnexos(
  caminhos: readonly string[],
  onDelete: (caminho: string) => void,
  onOpen: (caminho: string) => void,
  tipo: TipoAnexo,
  titulo: string,
  nomes: Readonly<Record<string, string>> = {},
): ReactNode {
  if (caminhos.length === 0) return null;
  // Paths serve as React keys, so they must be unique within the list; a thumbnail keeps its
  // instance when an earlier one goes, even though its number changes.
  return (
    <Box component="section" aria-label={titulo} sx={{ mt: 1 }}>
      <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{titulo}</Typography>
      {tipo === TipoAnexo.imagem ? (
        <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
          {caminhos.map((caminho, i) => (
            <MiniaturaSalva key={caminho} caminho={caminho} nome={nomeDoAnexo(tipo, caminho, i)} onOpen={() => onOpen(caminho)} onDelete={() => onDelete(caminho)} />
          ))}
        </Stack>
      ) : (
        <Stack>
          {caminhos.map((caminho, i) => (
            <Stack key={caminho} direction="row" sx={{ alignItems: 'center', gap: 1 }}>
              <PictureAsPdfIcon sx={{ color: 'error.main' }} />
              <Link component="button" type="button" underline="always" onClick={() => onOpen(caminho)} sx={{ flex: 1, minHeight: 48, textAlign: 'left', wordBreak: 'break-all' }}>
                {nomeDoAnexo(tipo, caminho, i, nomes)}
              </Link>
              <IconButton aria-label={`Excluir ${nomeDoAnexo(tipo, caminho, i, nomes)}`} onClick={() => onDelete(caminho)} sx={{ color: 'grey.600' }}>
                <DeleteIcon />
              </IconButton>
            </Stack>
          ))}
        </Stack>
      )}
    </Box>
  );
}
