// Company codes, servers, companies and users the simulator answers with. Passwords here are test
// values of the simulator only.

export interface FixtureCompany {
  id: number;
  title: string;
}

export interface FixtureUser {
  username: string;
  password: string;
  identificador: number;
  pessoaNome: string;
  /** Ids of the companies the user may log into. */
  empresas: number[];
}

export interface FixtureServer {
  /** Name a test uses to reach the server (`simulator.server('principal')`). */
  key: string;
  identificador: number;
  descricao: string;
  companies: FixtureCompany[];
  users: FixtureUser[];
}

export interface FixtureGroup {
  descricao: string;
  observacao: string | null;
  /** Keys of the servers in this group, in order. */
  servers: string[];
}

export interface FixtureCompanyCode {
  codigo: string;
  identificador: number;
  descricao: string;
  groups: FixtureGroup[];
}

export interface SimulatorFixture {
  servers: FixtureServer[];
  codes: FixtureCompanyCode[];
}

const COMPANIES: FixtureCompany[] = [
  { id: 1, title: 'Koravi Matriz' },
  { id: 2, title: 'Koravi Filial Sul' },
  { id: 3, title: 'Koravi Distribuição' },
];

const USERS: FixtureUser[] = [
  {
    username: 'ana',
    password: 'ana-senha-7781',
    identificador: 101,
    pessoaNome: 'Ana Souza',
    empresas: [1, 2, 3],
  },
  {
    username: 'bruno',
    password: 'bruno-senha-4410',
    identificador: 102,
    pessoaNome: 'Bruno Lima',
    empresas: [1],
  },
];

export const DEFAULT_FIXTURE: SimulatorFixture = {
  servers: [
    {
      key: 'principal',
      identificador: 11,
      descricao: 'Servidor principal',
      companies: COMPANIES,
      users: USERS,
    },
    {
      key: 'filial',
      identificador: 12,
      descricao: 'Servidor filial',
      companies: COMPANIES.slice(0, 2),
      users: USERS,
    },
    {
      key: 'contingencia',
      identificador: 13,
      descricao: 'Servidor de contingência',
      companies: COMPANIES,
      users: USERS,
    },
  ],
  codes: [
    {
      codigo: 'KORAVI',
      identificador: 1,
      descricao: 'Koravi, um servidor',
      groups: [{ descricao: 'Produção', observacao: null, servers: ['principal'] }],
    },
    {
      codigo: 'KORAVI3',
      identificador: 2,
      descricao: 'Koravi, três servidores',
      groups: [
        { descricao: 'Produção', observacao: 'Escolha um', servers: ['principal', 'filial', 'contingencia'] },
      ],
    },
    {
      codigo: 'KORAVI2G',
      identificador: 3,
      descricao: 'Koravi, dois grupos',
      groups: [
        { descricao: 'Produção', observacao: null, servers: ['principal'] },
        { descricao: 'Contingência', observacao: 'Reserva', servers: ['filial', 'contingencia'] },
      ],
    },
    { codigo: 'VAZIO', identificador: 4, descricao: 'Sem servidores', groups: [] },
    {
      // A code that only arrives intact when sent as one percent-encoded path segment.
      codigo: 'ACME 1/2',
      identificador: 5,
      descricao: 'Código com espaço e barra',
      groups: [{ descricao: 'Produção', observacao: null, servers: ['filial'] }],
    },
  ],
};

/** A code the fixture does not know: the service answers with "result" null. */
export const UNKNOWN_CODE = 'DESCONHECIDO';
