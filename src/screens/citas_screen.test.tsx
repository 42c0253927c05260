/*
 * Checks the booking form's contact rules as plain functions, without rendering the screen: a
 * validator returns the message to show, or null when the value passes.
 */
import { describe, expect, it } from 'vitest';
import { phoneDigits, validateEmail, validatePhone } from './booking_form';

describe('contact checks run on "Enviar"', () => {
  it.each([
    [null, 'Por favor, ingrese su correo electrónico.'],
    ['', 'Por favor, ingrese su correo electrónico.'],
    ['ana.ejemplo.mx', 'El correo electrónico debe contener un @.'],
    ['ana@ejemplo', 'Ingrese un correo electrónico válido.'],
    ['@ejemplo.mx', 'Ingrese un correo electrónico válido.'],
    ['ana@ejemplo.mx', null],
    // The pattern needs to match some part of the text, not all of it.
    ['correo: ana@ejemplo.mx ', null],
  ])('e-mail %j gives %j', (email, message) => {
    expect(validateEmail(email)).toBe(message);
  });

  it('asks for a phone only when there is none', () => {
    // Only the empty text is refused here.
    expect(validatePhone('')).toBe('Por favor, ingrese su teléfono.');
    expect(validatePhone('5512345678')).toBeNull();
  });

  it.each([
    ['55a1-2 3', '55123'],
    ['551234567890', '5512345678'],
    ['abc', ''],
  ])('the phone field keeps %j as %j', (typed, kept) => {
    // Separators and letters go first and the cut to ten comes after: '551234567890' has twelve
    // digits and loses its last two.
    expect(phoneDigits(typed)).toBe(kept);
  });
});
