/*
 * Pins how T9n picks a language, looks a text up and then capitalises or folds it, and checks that
 * the Spanish and English tables agree. An explicit `english` flag wins; without one the device
 * tag decides. The provider is installed once and reads `deviceTag` at each call, so a test
 * changes the device language by assigning that variable, which is put back before each test.
 */
import { buildSettings } from '../config';
import { T9n, setDeviceLocaleProvider } from './index';
import { en, es } from './translations';

let deviceTag = 'es-CO';
beforeAll(() => setDeviceLocaleProvider(() => deviceTag));
beforeEach(() => {
  deviceTag = 'es-CO';
});

describe('language choice', () => {
  // The part before the first "-" must be exactly "es" for Spanish: "esp-XX" gives "esp" and so
  // English, as does an empty tag. Null counts as no choice, while false does choose Spanish.
  test.each([
    ['es-CO', undefined, 'semana'],
    ['es', null, 'semana'],
    ['fr-FR', undefined, 'week'],
    ['en-US', undefined, 'week'],
    ['', undefined, 'week'],
    ['esp-XX', undefined, 'week'],
    ['en-US', false, 'semana'],
    ['fr-FR', false, 'semana'],
    ['es-CO', true, 'week'],
  ])('device %p with english %p gives %p', (tag, english, expected) => {
    deviceTag = tag;
    expect(T9n('week', false, english)).toBe(expected);
  });

  test('a provider that throws counts as an unknown locale', () => {
    setDeviceLocaleProvider(() => {
      throw new Error('no locale');
    });
    try {
      expect(T9n('week')).toBe('week');
    } finally {
      // The hooks reset only the tag, not the provider, so without this the throwing provider
      // would stay in place for the tests that follow.
      setDeviceLocaleProvider(() => deviceTag);
    }
  });
});

describe('written examples', () => {
  // Folding wins when both flags are set, and it runs before upper-casing: "Straße" becomes
  // "Strase", then "STRASE", where upper-casing first would have given "STRASSE". A name outside
  // the tables, such as "some_thing", only has its underscores turned into spaces.
  test.each<[string | number, boolean, boolean | undefined, boolean, string]>([
    ['check_conection', true, undefined, false, 'por Favor Revise Su Conexión A Internet'],
    ['mark_beds_by_default', true, false, false, 'Marcar Camas por Defecto'],
    ['scouting_timestamp_were_updated', true, true, false, 'Scouting Timestamp Were Update'],
    ['logs', true, true, false, 'Logs'],
    ['ok', true, false, false, 'Ok'],
    ['response', true, undefined, false, 'Response'],
    ['some_thing', true, true, false, 'Some Thing'],
    ['some_thing', false, false, false, 'some thing'],
    ['rosa blanca', true, true, false, 'Rosa Blanca'],
    ['rosa blanca', true, false, false, 'Rosa Blanca'],
    ['last_update', true, false, false, 'ÚLtima Actualización'],
    ['last_update', false, false, false, 'Última actualización'],
    ['last_update', false, false, true, 'ULTIMA ACTUALIZACION'],
    ['last_update', true, false, true, 'ULTIMA ACTUALIZACION'],
    ['\u01C4', false, true, true, 'DZ'],
    ['\u01C5ivo', false, true, true, 'DZIVO'],
    ['Straße ÆON œuf', false, true, true, 'STRASE AEON ŒUF'],
    ['Ⓐ ｚ', false, true, true, 'A Z'],
    [3, false, false, false, 'miércoles'],
    [7, true, true, false, 'Sunday'],
    ['are_you_sure_you_want_to_leave', true, false, false, '¿Está Seguro Que Desea Salir?'],
    ['exit_alert', true, true, false, '. Are You Sure You Want To Leave?'],
    ['dead_plants', false, true, false, 'Dead plants'],
  ])('T9n(%p, %p, %p, %p) gives %p', (key, capitalize, english, folded, expected) => {
    expect(T9n(key, capitalize, english, folded)).toBe(expected);
  });

  test('the two leave texts read as one sentence in each language', () => {
    // The halves swap roles between languages: in English the second text holds the question, in
    // Spanish the first does. Both must therefore be joined in this same order.
    expect(T9n('are_you_sure_you_want_to_leave', false, true) + T9n('exit_alert', false, true)).toBe(
      'Data not uploaded will be lost. Are you sure you want to leave?',
    );
    expect(T9n('are_you_sure_you_want_to_leave', false, false) + T9n('exit_alert', false, false)).toBe(
      '¿Está seguro que desea salir?, si sale de la aplicación se perderán los datos pendientes de sincronizar.',
    );
  });
});

describe('capitalisation', () => {
  // Only ASCII letters, digits and "_" count as word characters, so in "éxito" the first word
  // start is the "x". "de" and "por" are skipped only as whole words: in "de-la" the search goes
  // on to "l", while "del" is capitalised. A digit also counts as the word start, so "3a" stays as
  // it is.
  test.each([
    ['de', 'de'],
    ['por', 'por'],
    ['de, la casa', 'de, La Casa'],
    ['del campo', 'Del Campo'],
    ['porque sí', 'Porque Sí'],
    ['dedo de por medio', 'Dedo de por Medio'],
    ['De la casa', 'De La Casa'],
    ['de-la casa', 'de-La Casa'],
    ['(nota) ¿qué pasa?', '(Nota) ¿Qué Pasa?'],
    ['...hola', '...Hola'],
    ['éxito total', 'éXito Total'],
    ['ñandú', 'ñAndú'],
    ['iPhone mAYO', 'IPhone MAYO'],
    ['3a fila', '3a Fila'],
    ['  dos   espacios ', '  Dos   Espacios '],
    ['¿', '¿'],
    ['', ''],
  ])('%p capitalised is %p', (name, expected) => {
    expect(T9n(name, true, false)).toBe(expected);
  });
});

describe('lookup', () => {
  // These names are inherited by every plain object, so a lookup without the own-key check would
  // find something other than a text.
  test.each([
    ['constructor', 'constructor'],
    ['toString', 'toString'],
    ['hasOwnProperty', 'hasOwnProperty'],
    ['__proto__', '  proto  '],
  ])('the object member name %p is not a key: %p', (name, expected) => {
    expect(T9n(name, false, true)).toBe(expected);
    expect(T9n(name, false, false)).toBe(expected);
  });

  // Keys added for the screens built after the first 91; each list belongs to one area.
  const added: string[] = [
    // direct monitoring screens
    'assigned_block',
    'bed_cannot_be_opened',
    'first_square',
    'last_square',
    'next_bed',
    'next_square',
    'previous_square',
    'release_bed',
    'report',
    // direct report, block map and QR scanner
    'block_map',
    'highest_level',
    'no_records',
    'scan_qr',
    'squares_affected',
    'squares_observed',
  ];

  test('both tables hold the same keys, the 91 first ones and those added, and no empty text', () => {
    expect(Object.keys(es).sort()).toEqual(Object.keys(en).sort());
    // A new key must also be listed in `added`, or this count becomes 92. The next check catches
    // the reverse, a listed name that the table lacks.
    expect(Object.keys(en).filter((key) => !added.includes(key))).toHaveLength(91);
    expect(added.filter((key) => !Object.prototype.hasOwnProperty.call(en, key))).toEqual([]);
    expect(Object.values({ ...en, ...es }).filter((text) => text === '')).toEqual([]);
  });

  test('the password text ends with the reset address in both languages', () => {
    for (const english of [true, false]) {
      const text = T9n('password_failed', false, english);
      // The space in front keeps the address apart from the sentence, and the address is read from
      // the settings, so changing it there needs no edit here.
      expect(text.endsWith(` ${buildSettings.passwordResetUrl}`)).toBe(true);
    }
    expect(T9n('password_failed', false, true)).toMatch(
      /^if you continue to have problems, you may request a new password at /,
    );
    expect(T9n('password_failed', false, false)).toMatch(
      /^si continúa teniendo problemas, puede solicitar una nueva contraseña en /,
    );
  });
});
