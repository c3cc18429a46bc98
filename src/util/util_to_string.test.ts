/*
 * Pins the label UtilToString.objectToString resolves to: a server record's description, or an
 * empty text when it has none, and the plain text form of other values.
 */
import { ServidorClienteConf } from '../database/entities/servidor_cliente_conf';
import { ComboObject } from '../model/web/combo_object';
import { DAOServidorClienteConf } from '../model/dao/impl/dao_servidor_cliente_conf';
import { UtilToString } from './util_to_string';

describe('UtilToString.objectToString', () => {
  test.each([
    [
      'a server by its description',
      new ServidorClienteConf({ identificador: 1, descricao: 'Matriz' }),
      'Matriz',
    ],
    ['a server without description', new ServidorClienteConf({ identificador: 1, endereco: 'h' }), ''],
    ['a data-access object, which is a server record too', new DAOServidorClienteConf(), ''],
    ['an option by its title', new ComboObject({ id: 3, title: 'Empresa 3' }), 'Empresa 3'],
    ['a number', 8080, '8080'],
    ['null', null, 'null'],
    ['an object without a text form', Object.create(null) as object, ''],
  ])('%s', async (_label, value, text) => {
    // Object.create(null) has no toString, so String() throws on it; that row needs the promise to
    // resolve to '' rather than reject.
    await expect(UtilToString.objectToString(value)).resolves.toBe(text);
  });
});
