/** Kind of an attachment, as stored in anexos.tipo_anexo. */
export const TipoAnexo = {
  imagem: 'imagem',
  pdf: 'pdf',
  assinatura: 'assinatura',
} as const;

export type TipoAnexo = (typeof TipoAnexo)[keyof typeof TipoAnexo];
