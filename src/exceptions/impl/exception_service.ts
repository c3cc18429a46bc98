import { BaseException } from '../base_exception';

export class ExceptionService extends BaseException {
  // Spelled out so minified builds still report the real type.
  override name = 'ExceptionService';
}
