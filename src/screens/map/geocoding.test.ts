/*
 * Checks how a place text becomes a request URL and how a raw response body becomes a camera move,
 * without any network. The answer cases wrap one place in a JSON array, hand it to
 * parseGeocodeAnswer and compare the whole result. One table holds the bodies that yield a move,
 * the other those that must yield undefined.
 */
import { describe, expect, it } from 'vitest';
import { geocodeRequest, parseGeocodeAnswer } from './geocoding.ts';

describe('geocoding request', () => {
  it('percent-encodes the place and adds the address details when asked', () => {
    expect(geocodeRequest('http://127.0.0.1:8/', 'Piazza San Marco & co/1', true)).toEqual({
      url: 'http://127.0.0.1:8/search?q=Piazza%20San%20Marco%20%26%20co%2F1&format=json&limit=1&addressdetails=1',
      headers: { 'User-Agent': 'Nembrova/1.0' },
    });
    // A base without a trailing slash gives the same path as the one above, because trailing
    // slashes are stripped before "/search" is added.
    expect(geocodeRequest('http://127.0.0.1:8', 'Bergamo', false).url).toBe('http://127.0.0.1:8/search?q=Bergamo&format=json&limit=1');
  });
});

describe('geocoding answers', () => {
  const place = (fields: Record<string, unknown>) => JSON.stringify([{ display_name: 'Somewhere', ...fields }]);

  // The box lists south, north, west, east. Three entries fall back to the point, while four texts
  // with an unreadable one give 'stay'.
  it.each<[string, string, ReturnType<typeof parseGeocodeAnswer>]>([
    ['a box', place({ lat: '45.69', lon: '9.67', boundingbox: ['45.6', '45.8', '9.5', '9.8'] }), { kind: 'box', lat: 45.69, lng: 9.67, south: 45.6, north: 45.8, west: 9.5, east: 9.8 }],
    ['no box', place({ lat: '45.69', lon: '9.67' }), { kind: 'point', lat: 45.69, lng: 9.67 }],
    ['a box of three', place({ lat: '45.69', lon: '9.67', boundingbox: ['1', '2', '3'] }), { kind: 'point', lat: 45.69, lng: 9.67 }],
    ['a box with a word', place({ lat: '45.69', lon: '9.67', boundingbox: ['45.6', 'north', '9.5', '9.8'] }), { kind: 'stay', lat: 45.69, lng: 9.67 }],
    ['a box with NaN', place({ lat: '45.69', lon: '9.67', boundingbox: ['NaN', '45.8', '9.5', '9.8'] }), { kind: 'stay', lat: 45.69, lng: 9.67 }],
  ])('%s', (_name, body, expected) => {
    expect(parseGeocodeAnswer(body)).toEqual(expected);
  });

  // An unreadable coordinate falls back to 0, so it is refused like a written "0". A box of
  // numbers rejects the whole answer, good point included.
  it.each<[string, string]>([
    ['an empty body', ''],
    ['HTML', '<html>busy</html>'],
    ['an empty array', '[]'],
    ['an object', '{"lat":"45","lon":"9"}'],
    ['an array of texts', '["Bergamo"]'],
    ['a latitude of "0"', place({ lat: '0', lon: '9.67' })],
    ['a longitude that is not a number', place({ lat: '45', lon: 'east' })],
    ['NaN', place({ lat: 'NaN', lon: '9.67' })],
    ['a latitude off the globe', place({ lat: '123', lon: '9.67' })],
    ['numbers instead of texts', place({ lat: 45.69, lon: 9.67 })],
    ['missing fields', place({})],
    ['a box of numbers', place({ lat: '45.69', lon: '9.67', boundingbox: [45.6, 45.8, 9.5, 9.8] })],
  ])('%s changes nothing', (_name, body) => {
    expect(parseGeocodeAnswer(body)).toBeUndefined();
  });
});
