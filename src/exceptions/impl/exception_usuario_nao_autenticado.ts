import { BaseException } from '../base_exception';

export class ExceptionUsuarioNaoAutenticado extends BaseException {
  // Spelled out so minified builds still report the real type.
  override name = 'ExceptionUsuarioNaoAutenticado';
}
