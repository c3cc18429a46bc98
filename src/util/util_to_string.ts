import { ServidorClienteConf } from '../database/entities/servidor_cliente_conf';

export class UtilToString {
  /** The label of an option in a drop-down: a server by its description, anything else by its text form. */
  static async objectToString(value: unknown): Promise<string> {
    if (value instanceof ServidorClienteConf) return value.descricao ?? '';
    try {
      return String(value);
    } catch {
      // An object without a usable text form (no prototype, throwing toString) gets no label.
      return '';
    }
  }
}
