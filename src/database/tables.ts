export type ColumnType = 'text' | 'integer';

export interface ColumnDescriptor {
  readonly name: string;
  readonly type: ColumnType;
  /** Written in single quotes after DEFAULT. */
  readonly defaultValue?: string;
  /** Kept in the credential store: the column is always written NULL, and a text read from it is a secret. */
  readonly secret?: boolean;
}

/**
 * The fields a record of a table carries, from its descriptor's columns: the key, each column (a number for
 * an integer column, a text otherwise) and the soft-delete mark.
 */
export type ColumnFields<Columns extends readonly ColumnDescriptor[]> = {
  identificador?: number | null;
} & {
  [Column in Columns[number] as Column['name']]?: (Column['type'] extends 'integer' ? number : string) | null;
} & { isDeleted?: boolean | null };

/** How the key column is declared and who gives its value. */
export type KeyKind = 'integerAssignedBySqlite' | 'integerUnique';

const KEY_TEXT: Record<KeyKind, string> = {
  integerAssignedBySqlite: 'integer primary key',
  integerUnique: 'int UNIQUE',
};

export const KEY_COLUMN = 'identificador';
export const SOFT_DELETE_COLUMN = 'isDeleted';
export const SOFT_DELETE_DEFINITION = 'isDeleted numeric NOT NULL DEFAULT 0';

export function columnDefinition(column: ColumnDescriptor): string {
  const base = `${column.name} ${column.type}`;
  return column.defaultValue === undefined ? base : `${base} DEFAULT '${column.defaultValue}'`;
}

export abstract class TableDescriptor {
  readonly keyName = KEY_COLUMN;
  readonly softDelete = true;
  /** Set once the schema check has brought this table in line during this process. */
  examined = false;

  protected constructor(
    readonly tableName: string,
    readonly keyKind: KeyKind,
    readonly columns: readonly ColumnDescriptor[],
  ) {}

  get createStatement(): string {
    const parts = [
      `${this.keyName} ${KEY_TEXT[this.keyKind]}`,
      ...this.columns.map(columnDefinition),
      ...(this.softDelete ? [SOFT_DELETE_DEFINITION] : []),
    ];
    return `Create table ${this.tableName} (${parts.join(', ')})`;
  }
}

export const SERVIDOR_CLIENTE_CONF_COLUMNS = [
  { name: 'descricao', type: 'text' },
  { name: 'endereco', type: 'text' },
  { name: 'porta', type: 'integer' },
  // 1 for the main server.
  { name: 'servidorPrincipal', type: 'integer', defaultValue: '0' },
] as const satisfies readonly ColumnDescriptor[];

export class TableServidorClienteConf extends TableDescriptor {
  private static single: TableServidorClienteConf | null = null;
  static get instance(): TableServidorClienteConf {
    return (this.single ??= new TableServidorClienteConf());
  }
  private constructor() {
    super('servidor_cliente_conf', 'integerUnique', SERVIDOR_CLIENTE_CONF_COLUMNS);
  }
}

export const DADOS_LOGIN_COLUMNS = [
  { name: 'usuario', type: 'text' },
  { name: 'senha', type: 'text', secret: true },
  { name: 'usuarioIdentificador', type: 'integer' },
  { name: 'empresaIdentificador', type: 'integer' },
] as const satisfies readonly ColumnDescriptor[];

export class TableDadosLogin extends TableDescriptor {
  private static single: TableDadosLogin | null = null;
  static get instance(): TableDadosLogin {
    return (this.single ??= new TableDadosLogin());
  }
  private constructor() {
    super('dados_login', 'integerUnique', DADOS_LOGIN_COLUMNS);
  }
}

export const CONFIGURACAO_KORAVI_COLUMNS = [
  { name: 'codigoEmpresa', type: 'text' },
] as const satisfies readonly ColumnDescriptor[];

export class TableConfiguracaoKoravi extends TableDescriptor {
  private static single: TableConfiguracaoKoravi | null = null;
  static get instance(): TableConfiguracaoKoravi {
    return (this.single ??= new TableConfiguracaoKoravi());
  }
  private constructor() {
    super('configuracao_koravi', 'integerUnique', CONFIGURACAO_KORAVI_COLUMNS);
  }
}

export const TOKEN_COLUMNS = [
  { name: 'token', type: 'text', secret: true },
  // Both times in milliseconds since the epoch.
  { name: 'dataEmissao', type: 'integer' },
  { name: 'dataValidade', type: 'integer' },
  { name: 'usuarioIdentificador', type: 'integer' },
] as const satisfies readonly ColumnDescriptor[];

export class TableToken extends TableDescriptor {
  private static single: TableToken | null = null;
  static get instance(): TableToken {
    return (this.single ??= new TableToken());
  }
  private constructor() {
    super('token', 'integerAssignedBySqlite', TOKEN_COLUMNS);
  }
}

export class SequenceIdentitySequence {
  private static single: SequenceIdentitySequence | null = null;
  static get instance(): SequenceIdentitySequence {
    return (this.single ??= new SequenceIdentitySequence());
  }

  readonly modelName = 'IdentitySequence';
  readonly sequenceName = 'identity';
  readonly start = 1;
  readonly increment = 1;
  readonly minimum = 0;
  readonly maximum = Number.MAX_SAFE_INTEGER;
  readonly cycle = false;
  examined = false;

  private constructor() {}
}

export const CREATE_DBMETATABLES =
  'Create table dbmetatables (id integer primary key, tablename text, version int, properties text)';
export const CREATE_DBMETASEQUENCES = 'Create table dbmetasequences (id text UNIQUE, value integer)';

/** The four data tables in the order of creation and of the schema check. */
export function modelTables(): readonly TableDescriptor[] {
  return [
    TableServidorClienteConf.instance,
    TableDadosLogin.instance,
    TableConfiguracaoKoravi.instance,
    TableToken.instance,
  ];
}

export function modelSequences(): readonly SequenceIdentitySequence[] {
  return [SequenceIdentitySequence.instance];
}
