// The service's own schema. Every company-owned row carries empresa_id (directly or through its
// parent) so that each query can be scoped to the company of the caller's token.
export const SCHEMA_VERSION = 1;

/**
 * Deleting a header cascades to its version, checklist rows, risks and their links. Rows in uuids
 * and anexos stay: their entidade_id can point into different tables depending on the type column,
 * so it has no foreign key and no cascade. probabilidade_id and severidade_id also lack one, as
 * their 0 matches no row. E-mails are unique across all companies, not within each. UNIQUE
 * (empresa_id, anexo_uuid) still admits many attachments without a UUID, because SQLite treats
 * NULLs as distinct. AUTOINCREMENT keeps the id of a deleted row from being given to a new one.
 */
export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS empresas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cod_empresa TEXT NOT NULL UNIQUE,
  nome TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS unidades (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id),
  descricao TEXT NOT NULL,
  cnpj TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS areas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id),
  descricao TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS setores (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id),
  descricao TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS usuarios (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id),
  nome TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  unidade_id INTEGER REFERENCES unidades(id),
  senha_hash TEXT NOT NULL,
  ativo INTEGER NOT NULL DEFAULT 1 CHECK (ativo IN (0, 1))
);

-- The four kinds the field may create; criado_por is NULL for catalogue rows.
CREATE TABLE IF NOT EXISTS atividades (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id),
  descricao TEXT NOT NULL,
  criado_por INTEGER REFERENCES usuarios(id)
);
CREATE TABLE IF NOT EXISTS fontes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id),
  descricao TEXT NOT NULL,
  criado_por INTEGER REFERENCES usuarios(id)
);
CREATE TABLE IF NOT EXISTS medidas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id),
  descricao TEXT NOT NULL,
  criado_por INTEGER REFERENCES usuarios(id)
);
CREATE TABLE IF NOT EXISTS consequencias (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id),
  descricao TEXT NOT NULL,
  criado_por INTEGER REFERENCES usuarios(id)
);

CREATE TABLE IF NOT EXISTS categorias_perigo (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id),
  descricao TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS perigos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id),
  categoria_id INTEGER NOT NULL REFERENCES categorias_perigo(id),
  descricao TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS severidades (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id),
  gradacao TEXT NOT NULL,
  descricao TEXT NOT NULL,
  valor INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS probabilidades (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id),
  gradacao TEXT NOT NULL,
  descricao TEXT NOT NULL,
  valor INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS riscos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id),
  gradacao TEXT NOT NULL,
  conduta TEXT,
  cor TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS matriz_riscos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id),
  valor_de INTEGER NOT NULL,
  valor_ate INTEGER NOT NULL,
  risco_id INTEGER NOT NULL REFERENCES riscos(id)
);

-- Only a digest of each token is kept, so a copy of the database grants no session.
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  empresa_id INTEGER NOT NULL REFERENCES empresas(id),
  expira_em INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS aep_cabecalhos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id),
  descricao TEXT NOT NULL,
  unidade_id INTEGER NOT NULL REFERENCES unidades(id),
  area_id INTEGER NOT NULL REFERENCES areas(id),
  setor_id INTEGER NOT NULL REFERENCES setores(id),
  atividade_id INTEGER NOT NULL REFERENCES atividades(id),
  criado_em INTEGER NOT NULL,
  atualizado_em INTEGER NOT NULL
);

-- One version per header: the app reads a header's version as a single row.
CREATE TABLE IF NOT EXISTS aep_versoes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  aep_cabecalho_id INTEGER NOT NULL UNIQUE REFERENCES aep_cabecalhos(id) ON DELETE CASCADE,
  aep_status TEXT NOT NULL,
  descricao TEXT NOT NULL,
  data_avaliacao TEXT,
  qtde_funcionarios INTEGER,
  turno TEXT,
  tempo_atividade TEXT,
  descricao_ambiente TEXT,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  revisao INTEGER NOT NULL DEFAULT 1,
  conteudo_hash TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS aep_checklists (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  aep_versao_id INTEGER NOT NULL REFERENCES aep_versoes(id) ON DELETE CASCADE,
  perigo_id INTEGER NOT NULL REFERENCES perigos(id),
  checado INTEGER NOT NULL CHECK (checado IN (0, 1)),
  UNIQUE (aep_versao_id, perigo_id)
);

-- probabilidade_id / severidade_id are 0 while the hazard has not been evaluated yet.
CREATE TABLE IF NOT EXISTS aep_riscos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  aep_versao_id INTEGER NOT NULL REFERENCES aep_versoes(id) ON DELETE CASCADE,
  aep_checklist_id INTEGER NOT NULL REFERENCES aep_checklists(id),
  perigo_id INTEGER NOT NULL REFERENCES perigos(id),
  probabilidade_id INTEGER NOT NULL DEFAULT 0,
  severidade_id INTEGER NOT NULL DEFAULT 0,
  descricao TEXT,
  txt_verbalizacao TEXT,
  txt_avaliacao TEXT,
  txt_observacao TEXT,
  txt_recomendacao TEXT,
  UNIQUE (aep_versao_id, perigo_id)
);

CREATE TABLE IF NOT EXISTS aep_risco_fontes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  aep_risco_id INTEGER NOT NULL REFERENCES aep_riscos(id) ON DELETE CASCADE,
  fonte_id INTEGER NOT NULL REFERENCES fontes(id),
  UNIQUE (aep_risco_id, fonte_id)
);
CREATE TABLE IF NOT EXISTS aep_risco_medidas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  aep_risco_id INTEGER NOT NULL REFERENCES aep_riscos(id) ON DELETE CASCADE,
  medida_id INTEGER NOT NULL REFERENCES medidas(id),
  UNIQUE (aep_risco_id, medida_id)
);
CREATE TABLE IF NOT EXISTS aep_risco_consequencias (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  aep_risco_id INTEGER NOT NULL REFERENCES aep_riscos(id) ON DELETE CASCADE,
  consequencia_id INTEGER NOT NULL REFERENCES consequencias(id),
  UNIQUE (aep_risco_id, consequencia_id)
);

-- Device UUIDs seen for a header, version or risk. One record may have several: every import on
-- a device gives the rows fresh UUIDs, and any of them may come back in an upload.
CREATE TABLE IF NOT EXISTS uuids (
  empresa_id INTEGER NOT NULL REFERENCES empresas(id),
  tipo TEXT NOT NULL CHECK (tipo IN ('cabecalho', 'versao', 'risco')),
  uuid TEXT NOT NULL,
  entidade_id INTEGER NOT NULL,
  PRIMARY KEY (empresa_id, tipo, uuid)
);

CREATE TABLE IF NOT EXISTS anexos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id),
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  anexo_uuid TEXT,
  entidade_tipo TEXT,
  entidade_id INTEGER,
  tipo_anexo TEXT NOT NULL CHECK (tipo_anexo IN ('imagem', 'documento', 'assinatura')),
  nome_original TEXT NOT NULL,
  arquivo TEXT NOT NULL UNIQUE,
  tipo_conteudo TEXT NOT NULL,
  tamanho INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  recebido_em INTEGER NOT NULL,
  UNIQUE (empresa_id, anexo_uuid)
);
CREATE INDEX IF NOT EXISTS anexos_entidade ON anexos (entidade_tipo, entidade_id);
`;
