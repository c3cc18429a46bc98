import type { TranslationKey } from './pt_br';

// A key missing here (or extra) fails the type check.
export const enUs: Readonly<Record<TranslationKey, string>> = {
  CARREGANDO: 'Loading',
  IP_SERVIDOR: 'IP Server',
  PORTA_SERVIDOR: 'Server Port',
  CODIGO_EMPRESA: 'Company Code',
  USUARIO: 'User',
  SENHA: 'Password',
  AGUARDE: 'Loading',
  ERRO: 'Error',
  CONFIRMACAO: 'Confirmation',
  OPCOES: 'Options',
  OPCAO: 'Option',
  INFORMACAO: 'Information',
  CONFIGURACOES: 'Settings',
  EMPRESAS: 'Companies',
  NENHUMA_EMPRESA_ENCONTRADA: 'No company found',
  INFORME_EMPRESA: 'Inform a company',
  INFORME_USUARIO: 'Inform your user',
  INFORME_SENHA: 'Inform your password',
  INFORME_CODIGO_VALIDO: 'Please enter a valid code',
  SELECIONE_SERVIDOR: 'Select the main server:',
  ERRO_CARREGAR_PAINEL:
    'The panel could not be opened. Check your connection and that the server is working.',
  ERRO_CARREGAR_PAGINA: 'Error loading page',
  ERRO_ARQUIVO_PAINEL: "The panel's file could not be opened. Try again.",
  ERRO_ARQUIVO_GRANDE: 'The file is larger than @limite MB and cannot be opened in the app.',
  ERRO_IMPRIMIR_PAINEL: 'The panel could not be printed. Try again.',
  EXIBIR_DETALHES: 'View Details',
  OMITIR_DETALHES: 'Omit Details',
  NENHUMA_CONFIGURACAO_CODIGO_INFORMADO:
    "Can't find any configuration with the given code. Check the code provided or try to register the server manually.",
  NENHUM_CAMPO_ENCONTRADO: 'No fields found',
  INFORME_SERVIDOR_SINCRONIZACAO: 'Select a server to sync',
  CONFIMA_ALTERACAO_CONFIGURACOES: 'Confirm settings change? You will need to login again',
  CONFIRMA_RESETAR_DADOS:
    'Do you want to reset all Koravi data? You will have to reconfigure the company/server and perform a new login',
  INFORME_IP_SERVIDOR_VALIDO: 'Please enter a valid address for the server',
  INFORME_PORTA_SERVIDOR_VALIDO: 'Enter a valid port for the server',
  NAO_FOI_POSSIVEL_BUSCAR_TOKEN:
    'We were unable to log in with your username. This could be due to a communication failure with the server or your data has become invalid.',
  ERR_0001_CONEXAO_PERDIDA_TENTE_NOVAMENTE: 'E.KOR.0001 - Connection lost. Try again',
  ERR_0002_WEB_SERVICE_STATUS_PARAM:
    'E.KOR.0002 - An error occurred while fetching data from the server. Status @status',
  ERR_0003_ERRO_BUSCAR_ENVIAR_DADOS_SERVIDOR:
    'E.KOR.0003 - An error occurred while fetching/sending data from the server. Check that your network is working, that the server is up and that it is properly configured',
  ERR_0004_ERRO_SALVAR_OBJETO_BANCO: 'E.KOR.0004 - An error occurred while saving an object to the database',
  ERR_0005_ERRO_EXCLUIR_OBJETO_BANCO:
    'E.KOR.0005 - An error occurred while deleting an object in the database',
  ERR_0006_ERRO_ATUALIZAR_OBJETO_BANCO:
    'E.KOR.0006 - An error occurred while updating an object in the database',
  ERR_0007_ERRO_PESQUISAR_OBJETO_BANCO_IDENTIFICADOR:
    'E.KOR.0007 - An error occurred while searching for an object in the database by identifier',
  ERR_0008_ERRO_LISTAR_OBJETOS_BANCO:
    'E.KOR.0008 - An error occurred while listing objects from a database table',
  ERR_0009_ERRO_IDENTIFICAR_CONEXAO_INTERNET:
    'E.KOR.0009 - There was an error searching your device for an internet connection',
  ERR_0010_ERRO_CARREGAR_OPCOES_CAMPO: 'E.KOR.0010 - An error occurs when loading field options @campo',
  ERR_0011_ERRO_CARREGAR_EMPRESAS: 'E.KOR.0011 - Error loading companies',
  ERR_0012_ERRO_NENHUM_USUARIO_ENCONTRADA_DADOS_INFORMADOS: 'E.KOR.0012 - No users found with the given data',
  ERR_0013_ERRO_NENHUM_USUARIO_ENCONTRADA_DADOS_INFORMADOS:
    'E.KOR.0013 - Unable to connect to servers registered for your company. Make sure they are set up correctly in Orvane and that they are working properly',
  ERR_0014_ERRO_CARREGAR_KORAVI: 'E.KOR.0014 - There was an error loading the Koravi',
  ERR_0015_INFORME_DATA_VALIDA: 'E.KOR.0015 - Please enter a valid date',
  ERR_0016_NAO_FOI_POSSIVEL_BUSCAR_TOKEN:
    'E.KOR.0016 - Could not fetch a token for your user. Check that there has been no change in your access data, that you are connected to a network and that the server is active.',
  ERR_0017_ERRO_NAO_IDENTIFICADO:
    'E.KOR.0017 - An unidentified error occurred in the application. The problem has been reported to our database and will be completed',
  // Accessibility labels of the controls that show only an icon, and of the dimmed area behind dialogs.
  ROTULO_AVANCAR: 'Next',
  ROTULO_VOLTAR: 'Back',
  ROTULO_SERVIDOR_MANUAL: 'Enter the server manually',
  ROTULO_SALVAR: 'Save',
  ROTULO_RESETAR_DADOS: 'Reset all data',
  ROTULO_TENTAR_NOVAMENTE: 'Try again',
  ROTULO_FECHAR: 'Close',
  ROTULO_OK: 'Ok',
  ROTULO_CANCELAR: 'Cancel',
  TITULO_PAGINA: 'Koravi - Business dashboard',
};
