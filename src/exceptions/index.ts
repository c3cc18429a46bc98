export { BaseException, ExceptionDetail, failureText, stackTraceOf } from './base_exception';
export { ExceptionBancoDados } from './impl/exception_banco_dados';
export { ExceptionConexaoInternet } from './impl/exception_conexao_internet';
export { ExceptionService } from './impl/exception_service';
export { ExceptionWebService } from './impl/exception_web_service';
export { ExceptionUsuarioNaoAutenticado } from './impl/exception_usuario_nao_autenticado';
