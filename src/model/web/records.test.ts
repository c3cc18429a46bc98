/*
 * Feeds hand-written JSON to the fromJson and fromJsonList readers of the web records and compares
 * the records that come out, or the TypeError that stops them. The readers delegate to JsonFields
 * and parseJsonList, so the type and range rules of those two are exercised here through the
 * record classes. The login request is tested in the other direction, from its fields to its body
 * text. The last group relies on state kept by the secret registry, which it empties after its
 * test.
 */
import { forgetAllSecrets, redactSecrets, REDACTED } from '../../util/secret_registry';
import { ComboObject } from './combo_object';
import { RequisicaoLoginToken } from './requisicao_login_token';
import { ResponseRequisicaoToken } from './response_requisicao_token';
import { TempResult } from './temp_result';
import { UsuarioLogin } from './usuario_login';
import { WebConfiguracaoServidorEmpresa } from './web_configuracao_servidor_empresa';
import { WebDTOResult } from './web_dto_result';
import { WebResultConfigServidorEmpresa } from './web_result_config_servidor_empresa';
import { WebServidorEmpresa } from './web_servidor_empresa';

describe('fromJson of the central configuration records', () => {
  test('reads a full answer, ignoring unknown keys', () => {
    const parsed = WebResultConfigServidorEmpresa.fromJson({
      identificador: 3,
      descricao: 'Koravi',
      extra: { anything: [1] },
      servidorCliente: [
        {
          descricao: 'Produção',
          observacao: null,
          configuracoes: [
            { identificador: 11, descricao: 'Principal', endereco: 'https://10.0.0.5', porta: 8443, x: 1 },
          ],
        },
        { descricao: 'Vazio' },
      ],
    });
    // The expected side is built with the constructors, which turn an omitted field into null, so
    // the null observacao of the first group and the missing one of the second both match. If a
    // reader copied the unknown keys extra or x, toEqual would fail.
    expect(parsed).toEqual(
      new WebResultConfigServidorEmpresa({
        identificador: 3,
        descricao: 'Koravi',
        servidorCliente: [
          new WebServidorEmpresa({
            descricao: 'Produção',
            configuracoes: [
              new WebConfiguracaoServidorEmpresa({
                identificador: 11,
                descricao: 'Principal',
                endereco: 'https://10.0.0.5',
                porta: 8443,
              }),
            ],
          }),
          new WebServidorEmpresa({ descricao: 'Vazio', configuracoes: [] }),
        ],
      }),
    );
  });

  test('an empty object gives nulls and empty lists', () => {
    // toEqual does not compare classes, so a plain literal can stand for the record. It does tell
    // null from an empty list, which is the difference checked here.
    expect(WebResultConfigServidorEmpresa.fromJson({})).toEqual({
      identificador: null,
      descricao: null,
      servidorCliente: [],
    });
    // This null is handled by parseJsonList itself; for a missing member, JsonFields.list returns
    // the empty list without calling the list parser.
    expect(WebConfiguracaoServidorEmpresa.fromJsonList(null)).toEqual([]);
  });

  // This is 2^53-1, the largest value that integer accepts; 2^53 is already refused.
  const MAX = Number.MAX_SAFE_INTEGER;
  // Each row holds a label, a function that does the failing read, and a piece of the expected
  // message. The read is wrapped in a function so that it throws inside expect and not while the
  // table is being built. For the identifier -MAX - 2, the exact result -(2^53+1) has no double
  // and becomes -2^53, still one step outside the range.
  test.each<[string, () => unknown, string]>([
    ['a text where the port is', () => WebConfiguracaoServidorEmpresa.fromJson({ porta: '8080' }), '"porta"'],
    ['a port with a fraction', () => WebConfiguracaoServidorEmpresa.fromJson({ porta: 80.5 }), '"porta"'],
    [
      'an identifier beyond 2^53',
      () => WebConfiguracaoServidorEmpresa.fromJson({ identificador: 2 ** 53 }),
      '"identificador"',
    ],
    [
      'an identifier below -(2^53-1)',
      () => WebConfiguracaoServidorEmpresa.fromJson({ identificador: -MAX - 2 }),
      '"identificador"',
    ],
    [
      'a boolean where an integer is',
      () => WebConfiguracaoServidorEmpresa.fromJson({ identificador: true }),
      '"identificador"',
    ],
    [
      'a number where a text is',
      () => WebConfiguracaoServidorEmpresa.fromJson({ endereco: 10 }),
      '"endereco"',
    ],
    ['an object where a text is', () => WebServidorEmpresa.fromJson({ descricao: {} }), '"descricao"'],
    [
      'an object where a list is',
      () => WebResultConfigServidorEmpresa.fromJson({ servidorCliente: {} }),
      '"servidorCliente"',
    ],
    ['a text where a list is', () => WebServidorEmpresa.fromJson({ configuracoes: 'x' }), '"configuracoes"'],
    [
      'a list element that is not an object',
      () => WebServidorEmpresa.fromJson({ configuracoes: [null] }),
      'element 0',
    ],
    [
      'an array in place of the record',
      () => WebResultConfigServidorEmpresa.fromJson([]),
      'expected a JSON object, got array',
    ],
    [
      'a text in place of the record',
      () => WebDTOResult.fromJson('{}'),
      'expected a JSON object, got string',
    ],
    ['null in place of the record', () => TempResult.fromJson(null), 'expected a JSON object, got null'],
    ['a list that is an object', () => WebServidorEmpresa.fromJsonList({}), 'expected a JSON array'],
  ])('fails on %s with a TypeError naming the key', (_name, parse, named) => {
    expect(parse).toThrow(TypeError);
    // A string given to toThrow only has to occur somewhere in the message, so the rest of the
    // wording may change. The read runs a second time for this check.
    expect(parse).toThrow(named);
  });

  test('integers at the edge of exactness are kept', () => {
    // Both limits are inclusive. toMatchObject leaves out descricao and endereco, which are null
    // here.
    expect(WebConfiguracaoServidorEmpresa.fromJson({ identificador: MAX, porta: -MAX })).toMatchObject({
      identificador: MAX,
      porta: -MAX,
    });
  });
});

describe('envelopes', () => {
  test('WebDTOResult keeps any result and reads texts strictly', () => {
    // The array arrives unchanged because result is read with any, which makes no type check; the
    // three other members must be texts or null.
    expect(WebDTOResult.fromJson({ result: [1], status: 'OK', message: 'm', name: 'n' })).toEqual({
      result: [1],
      status: 'OK',
      message: 'm',
      name: 'n',
    });
    // The missing result must come out as null: toEqual would not accept undefined in its place.
    expect(WebDTOResult.fromJson({})).toEqual({ result: null, status: null, message: null, name: null });
    expect(() => WebDTOResult.fromJson({ status: 1 })).toThrow('"status"');
  });

  test('TempResult reads its five keys', () => {
    expect(TempResult.fromJson({ status: 'OK', result: [], detailMessage: 'd' })).toEqual({
      status: 'OK',
      result: [],
      name: null,
      message: null,
      detailMessage: 'd',
    });
    // An array is refused because its typeof is "object", not "string".
    expect(() => TempResult.fromJson({ detailMessage: [] })).toThrow('"detailMessage"');
  });
});

describe('authentication records', () => {
  test('reads the token answer with its user and companies', () => {
    const parsed = ResponseRequisicaoToken.fromJson({
      token: 't',
      dataEmissaoToken: '01-02-2030 10:00:00.000',
      dataValidadeToken: '01-02-2030 18:00:00.000',
      usuario: {
        identificador: 101,
        loginLogin: 'ana',
        pessoaNome: 'Ana',
        empresas: [{ identificador: 1, nomeEmpresa: 'Matriz' }],
        idEmpresaLogada: 1,
        nomeEmpresaLogada: 'Matriz',
      },
    });
    // toMatchObject below would accept a plain object too, so the class needs its own check.
    expect(parsed.usuario).toBeInstanceOf(UsuarioLogin);
    expect(parsed).toMatchObject({
      token: 't',
      dataValidadeToken: '01-02-2030 18:00:00.000',
      usuario: {
        identificador: 101,
        empresas: [{ identificador: 1, nomeEmpresa: 'Matriz' }],
        tokenAcessoLogin: null,
      },
    });
  });

  test('a missing user is null; a user of the wrong type fails', () => {
    // With no usuario member, JsonFields.object returns null and never calls
    // UsuarioLogin.fromJson.
    expect(ResponseRequisicaoToken.fromJson({ token: 't' }).usuario).toBeNull();
    expect(() => ResponseRequisicaoToken.fromJson({ usuario: [] })).toThrow('"usuario"');
    // The message names the innermost record, since each nested record reads through a JsonFields
    // of its own.
    expect(() =>
      ResponseRequisicaoToken.fromJson({ usuario: { empresas: [{ identificador: '1' }] } }),
    ).toThrow('UsuarioEmpresa: "identificador"');
  });

  // The second row gives its fields in another order and must still produce the same member order.
  // The third leaves out company, which has to appear as null; an undefined member would be
  // dropped by JSON.stringify.
  test.each<[Partial<RequisicaoLoginToken>, string]>([
    [{ username: 'ana', password: 'p"w', company: 2 }, '{"username":"ana","password":"p\\"w","company":2}'],
    [{ company: 1, password: 'x', username: 'joão' }, '{"username":"joão","password":"x","company":1}'],
    [{ username: 'ana', password: 'x' }, '{"username":"ana","password":"x","company":null}'],
  ])('the request body is compact JSON with username, password, company in that order', (fields, text) => {
    const req = new RequisicaoLoginToken(fields);
    expect(Object.keys(req.toJson())).toEqual(['username', 'password', 'company']);
    expect(req.toJsonText()).toBe(text);
  });

  test('the request never shows its password in its text form', () => {
    expect(
      String(new RequisicaoLoginToken({ username: 'ana', password: 'segredo-1234', company: 1 })),
    ).not.toContain('segredo-1234');
  });
});

describe('ComboObject', () => {
  test('reads id and title strictly; text form is the title or empty', () => {
    const combo = ComboObject.fromJson({ id: 2, title: 'Filial', other: 1 });
    expect(combo).toMatchObject({ id: 2, title: 'Filial' });
    expect(String(combo)).toBe('Filial');
    // Without a title the field is null, and toString must not show that as the text "null".
    expect(String(new ComboObject({ id: 1 }))).toBe('');
    expect(() => ComboObject.fromJson({ id: '2' })).toThrow('"id"');
    expect(() => ComboObject.fromJson({ title: 3 })).toThrow('"title"');
  });
});

describe('secrets', () => {
  // Remembered texts outlive the objects that registered them, so they are dropped before another
  // test can see them.
  afterEach(() => forgetAllSecrets());

  test('the password of a request and the token of an answer are blanked from outgoing texts', () => {
    // The object is discarded on purpose: constructing it is what registers the password. fromJson
    // below registers the token the same way, through the constructor.
    new RequisicaoLoginToken({ username: 'ana', password: 'segredo-9911', company: 1 });
    ResponseRequisicaoToken.fromJson({ token: 'tok-5566-abcd' });
    expect(redactSecrets('failed with segredo-9911 and tok-5566-abcd')).toBe(
      `failed with ${REDACTED} and ${REDACTED}`,
    );
  });
});
