import { BaseException } from '../base_exception';

export class ExceptionConexaoInternet extends BaseException {
  // Spelled out so minified builds still report the real type.
  override name = 'ExceptionConexaoInternet';
}
