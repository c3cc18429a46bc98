import { BaseException } from '../base_exception';

export class ExceptionWebService extends BaseException {
  // Spelled out so minified builds still report the real type.
  override name = 'ExceptionWebService';
}
