/*
 * Pins the detail page's pure text and classification rules to literal expected strings, with no
 * host or page state involved. The real Italian and English texts are passed in, so a changed
 * translation or separator fails here as well as a changed rule.
 */
import { describe, expect, it } from 'vitest';
import { localizationsFor } from '../../l10n/app-localizations-delegate.ts';
import { fileTexts } from '../../l10n/file-texts.ts';
import { copyLine, copyState, isDocument, isVideo, positionText, sizeText } from './file-detail-rules.ts';

const it_ = fileTexts(localizationsFor(['it']));
const en = fileTexts(localizationsFor(['en']));

describe('file detail texts', () => {
  // 1,048,576 bytes is the last size shown in KB (1,048,576 / 1024 = 1024); one byte more switches
  // to MB.
  it.each([
    [1_048_576, '1024 KB'],
    [1_048_577, '1.0 MB'],
    [0, '0 KB'],
    [null, '0 KB'],
  ])('a size of %s reads %s', (size, text) => {
    expect(sizeText(size)).toBe(text);
  });

  it.each([
    [{ volume_label: '', path: '/storage/emulated/0/DCIM/Camera/a.jpg' }, '', 'Telefono  ›  DCIM/Camera', 'phone'],
    [{ volume_label: 'Backup', volume_id: 'v1', status: 'backup', path: 'D:\\Foto\\2024\\a.jpg' }, '', 'Backup  ›  Foto\\2024', 'backup'],
    [{ path: '/a.jpg' }, '', 'Telefono', 'phone'],
    [{ path: 'content://x' }, '/storage/emulated/0/Pictures/a.jpg', 'Telefono  ›  0/Pictures', 'phone'],
    [{ volume_id: 'abcdef123456', path: 'E:\\a.jpg' }, '', 'abcdef12  ›  E:', 'disk'],
  ])('copy %j (record path %j) reads %j', (copy, recordPath, text, kind) => {
    expect(copyLine(copy, recordPath, it_)).toEqual({ text, kind });
  });

  // One loaded copy beats the record's 3; with none loaded, the record's 2 is used.
  it('counts copies by the plural rule, the loaded ones before the record\u2019s own count', () => {
    expect(copyState({ id: 'h', is_safe: 1, copies: 3 }, 1, it_).text).toBe('Al sicuro (1 copia)');
    expect(copyState({ id: 'h', synced: 1, copies: 2 }, 0, en).text).toBe('On PC (2 copies)');
    expect(copyState({ id: 'h' }, 0, en).text).toBe('Phone only');
  });

  it('tells videos and documents by extension, and the position only in a list', () => {
    expect([isVideo('a.MOV'), isVideo('a.jpg'), isDocument('song.mp3'), isDocument('a.heic')]).toEqual([true, false, true, false]);
    expect([positionText(3, 17), positionText(0, 0), positionText(1, 1)]).toEqual(['3/17', '', '']);
  });
});
