// Brazilian Portuguese texts. Keys must match the English table exactly.
export const ptBr = {
  CARREGANDO: 'Carregando',
  IP_SERVIDOR: 'IP Servidor',
  PORTA_SERVIDOR: 'Porta Servidor',
  CODIGO_EMPRESA: 'Código Empresa',
  USUARIO: 'Usuário',
  SENHA: 'Senha',
  AGUARDE: 'Aguarde',
  ERRO: 'Erro',
  CONFIRMACAO: 'Confirmação',
  OPCOES: 'Opções',
  OPCAO: 'Opção',
  INFORMACAO: 'Informação',
  CONFIGURACOES: 'Configurações',
  EMPRESAS: 'Empresas',
  NENHUMA_EMPRESA_ENCONTRADA: 'Nenhuma empresa encontrada',
  INFORME_EMPRESA: 'Informe uma empresa',
  INFORME_USUARIO: 'Informe seu usuário',
  INFORME_SENHA: 'Informe sua senha',
  INFORME_CODIGO_VALIDO: 'Informe um código válido',
  SELECIONE_SERVIDOR: 'Selecione o servidor principal:',
  ERRO_CARREGAR_PAINEL:
    'Não foi possível abrir o painel. Verifique sua conexão e se o servidor está funcionando.',
  ERRO_CARREGAR_PAGINA: 'Erro ao carregar página',
  ERRO_ARQUIVO_PAINEL: 'Não foi possível abrir o arquivo do painel. Tente novamente.',
  ERRO_ARQUIVO_GRANDE: 'O arquivo tem mais de @limite MB e não pode ser aberto no aplicativo.',
  ERRO_IMPRIMIR_PAINEL: 'Não foi possível imprimir o painel. Tente novamente.',
  EXIBIR_DETALHES: 'Exibir Detalhes',
  OMITIR_DETALHES: 'Omitir Detalhes',
  NENHUMA_CONFIGURACAO_CODIGO_INFORMADO:
    'Não encontramos nenhuma configuração com esse código. Verifique o código informado ou tente registrar o servidor manualmente.',
  NENHUM_CAMPO_ENCONTRADO: 'Nenhum campo encontrado',
  INFORME_SERVIDOR_SINCRONIZACAO: 'Selecione um servidor para sincronização',
  CONFIMA_ALTERACAO_CONFIGURACOES:
    'Confirma alteração das configurações? Será necessário realizar um novo login',
  CONFIRMA_RESETAR_DADOS:
    'Deseja resetar todos os dados do Koravi? Você terá que reconfigurar a empresa/servidor e realizar um novo login',
  INFORME_IP_SERVIDOR_VALIDO: 'Informe um endereço válido para o servidor',
  INFORME_PORTA_SERVIDOR_VALIDO: 'Informe uma porta válida para o servidor',
  NAO_FOI_POSSIVEL_BUSCAR_TOKEN:
    'Não conseguimos fazer um login com os dados de seu usuário. Isso pode ter ocorrido por falha de comunicação com o servidor ou seus dados se tornaram inválidos.',
  ERR_0001_CONEXAO_PERDIDA_TENTE_NOVAMENTE: 'E.KOR.0001 - Conexão perdida. Tente novamente',
  ERR_0002_WEB_SERVICE_STATUS_PARAM:
    'E.KOR.0002 - Ocorreu um erro ao buscar dados do servidor. Status @status',
  ERR_0003_ERRO_BUSCAR_ENVIAR_DADOS_SERVIDOR:
    'E.KOR.0003 - Ocorreu um erro ao buscar/enviar dados do servidor. Verifique se sua rede está funcionando, se o servidor está ativo e se está configurado corretamente',
  ERR_0004_ERRO_SALVAR_OBJETO_BANCO: 'E.KOR.0004 - Ocorreu um erro ao salvar um objeto no banco de dados',
  ERR_0005_ERRO_EXCLUIR_OBJETO_BANCO: 'E.KOR.0005 - Ocorreu um erro ao excluir um objeto no banco de dados',
  ERR_0006_ERRO_ATUALIZAR_OBJETO_BANCO:
    'E.KOR.0006 - Ocorreu um erro ao atualizar um objeto no banco de dados',
  ERR_0007_ERRO_PESQUISAR_OBJETO_BANCO_IDENTIFICADOR:
    'E.KOR.0007 - Ocorreu um erro ao pesquisar um objeto no banco de dados pelo identificador',
  ERR_0008_ERRO_LISTAR_OBJETOS_BANCO:
    'E.KOR.0008 - Ocorreu um erro ao listar objetos de uma tabela do banco de dados',
  ERR_0009_ERRO_IDENTIFICAR_CONEXAO_INTERNET:
    'E.KOR.0009 - Ocorreu um erro ao pesquisar no seu dispositivo alguma conexão com internet',
  ERR_0010_ERRO_CARREGAR_OPCOES_CAMPO: 'E.KOR.0010 - Ocorreu um erro ao carregar as opções do campo @campo',
  ERR_0011_ERRO_CARREGAR_EMPRESAS: 'E.KOR.0011 - Erro ao carregar empresas',
  ERR_0012_ERRO_NENHUM_USUARIO_ENCONTRADA_DADOS_INFORMADOS:
    'E.KOR.0012 - Nenhum usuário encontrado com os dados informados',
  ERR_0013_ERRO_NENHUM_USUARIO_ENCONTRADA_DADOS_INFORMADOS:
    'E.KOR.0013 - Não foi possível conectar nos servidores registrados para sua empresa. Verifique se estão configurados corretamente no Orvane e se estão funcionando corretamente',
  ERR_0014_ERRO_CARREGAR_KORAVI: 'E.KOR.0014 - Ocorreu um erro ao carregar o Koravi',
  ERR_0015_INFORME_DATA_VALIDA: 'E.KOR.0015 - Informe uma data válida',
  ERR_0016_NAO_FOI_POSSIVEL_BUSCAR_TOKEN:
    'E.KOR.0016 - Não foi possível buscar um token para seu usuário. Verifique se não houve alteração nos seus dados de acesso, se está conectado em uma rede e se o servidor está ativo.',
  ERR_0017_ERRO_NAO_IDENTIFICADO:
    'E.KOR.0017 - Ocorreu um erro não identificado na aplicação. O problema foi reportado para nossa base de dados e será analisado',
  // Accessibility labels of the controls that show only an icon, and of the dimmed area behind dialogs.
  ROTULO_AVANCAR: 'Avançar',
  ROTULO_VOLTAR: 'Voltar',
  ROTULO_SERVIDOR_MANUAL: 'Informar o servidor manualmente',
  ROTULO_SALVAR: 'Salvar',
  ROTULO_RESETAR_DADOS: 'Apagar todos os dados',
  ROTULO_TENTAR_NOVAMENTE: 'Tentar novamente',
  ROTULO_FECHAR: 'Fechar',
  // The dialogs' buttons.
  ROTULO_OK: 'Ok',
  ROTULO_CANCELAR: 'Cancelar',
  // The browser tab's title and the name a phone shows for a page kept on its home screen.
  TITULO_PAGINA: 'Koravi - Painel de indicadores',
} as const;

export type TranslationKey = keyof typeof ptBr;
