/*
 * Checks the Polish wording for queued sales with an unknown count, zero and each plural form.
 */
import { describe, expect, it } from 'vitest';
import { queuedSalesText } from './ModuleAccess';

describe('the queued sales said while the backend is out of reach', () => {
  // The last two rows guard the teens exception: 12 takes the same form as 5, although 22 takes
  // the same form as 3.
  it.each([
    [undefined, 'Sprzedaże zapisane na urządzeniu czekają i zostaną wysłane po przywróceniu połączenia.'],
    [0, 'Na urządzeniu nie czeka żadna sprzedaż do wysłania.'],
    [1, 'Na urządzeniu czeka 1 sprzedaż; zostanie wysłana po przywróceniu połączenia.'],
    [3, 'Na urządzeniu czekają 3 sprzedaże; zostaną wysłane po przywróceniu połączenia.'],
    [5, 'Na urządzeniu czeka 5 sprzedaży; zostaną wysłane po przywróceniu połączenia.'],
    [12, 'Na urządzeniu czeka 12 sprzedaży; zostaną wysłane po przywróceniu połączenia.'],
    [22, 'Na urządzeniu czekają 22 sprzedaże; zostaną wysłane po przywróceniu połączenia.'],
  ])('%s', (count, text) => {
    expect(queuedSalesText(count)).toBe(text);
  });
});
