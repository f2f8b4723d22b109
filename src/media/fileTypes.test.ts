/*
 * Pins the rules that turn a file name, a hint and a reported type into a MIME type, a media kind
 * or a yes or no for the picker. One table drives both the chat and the room map, with a flag for
 * the extensions they share. The smaller tables cover the places where name, hint and reported
 * type disagree and one of them has to win.
 */
import { describe, expect, it } from 'vitest';
import {
  CHAT_MIME_TYPES,
  fileExtension,
  isPickableFile,
  mediaKindForMimeType,
  mimeTypeForFile,
  ROOM_MIME_TYPES,
  roomMediaKind,
  roomMimeTypeForFile,
} from './fileTypes';

/**
 * The flag is the reverse of chatOnly in fileTypes.ts. A new extension needs a row here as well as
 * new totals in the size test below.
 */
const table: [string, string, boolean][] = [
  ['jpg', 'image/jpeg', true],
  ['jpeg', 'image/jpeg', true],
  ['png', 'image/png', true],
  ['webp', 'image/webp', true],
  ['gif', 'image/gif', true],
  ['heic', 'image/heic', false],
  ['heif', 'image/heif', false],
  ['mp4', 'video/mp4', true],
  ['mov', 'video/quicktime', true],
  ['webm', 'video/webm', true],
  ['3gp', 'video/3gpp', false],
  ['mp3', 'audio/mpeg', true],
  ['m4a', 'audio/mp4', true],
  ['aac', 'audio/aac', true],
  ['wav', 'audio/wav', true],
  ['ogg', 'audio/ogg', true],
  ['pdf', 'application/pdf', true],
  ['txt', 'text/plain', true],
  ['csv', 'text/csv', true],
  ['zip', 'application/zip', true],
  ['xls', 'application/vnd.ms-excel', true],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', true],
  ['ppt', 'application/vnd.ms-powerpoint', false],
  ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation', false],
  ['doc', 'application/msword', true],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', true],
];

describe('the MIME maps', () => {
  // Five of the 26 rows are not shared (heic, heif, 3gp, ppt and pptx), which leaves 21. The sizes
  // also catch an extension added to a map but not to this table.
  it('hold the 26 extensions in the chat and the 21 shared ones in the room', () => {
    expect(CHAT_MIME_TYPES.size).toBe(26);
    expect(ROOM_MIME_TYPES.size).toBe(21);
  });

  it.each(table)('.%s is %s in the chat; in the room only when shared (%s)', (extension, type, shared) => {
    // The upper-case name shows that the lookup lower-cases it, and the document hint could not
    // yield an image, video or audio type by itself.
    expect(mimeTypeForFile(`File.${extension.toUpperCase()}`, 'document')).toBe(type);
    const roomKind = roomMediaKind(`a.${extension}`);
    // An extension the room map lacks falls back by kind: heic becomes image/jpeg, 3gp becomes
    // video/mp4 and pptx becomes application/octet-stream.
    expect(roomMimeTypeForFile(`a.${extension}`, roomKind)).toBe(
      shared
        ? type
        : roomKind === 'image'
          ? 'image/jpeg'
          : roomKind === 'video'
            ? 'video/mp4'
            : 'application/octet-stream',
    );
  });
});

describe('mimeTypeForFile and the kinds', () => {
  it.each([
    ['clip.webm', 'audio', 'audio/webm', 'audio'],
    ['clip.webm', 'image', 'video/webm', 'video'],
    ['IMG_0001.HEIC', 'image', 'image/heic', 'image'],
    ['README', 'document', 'application/octet-stream', 'document'],
    ['pdf', 'document', 'application/pdf', 'document'],
    ['photo.raw', 'image', 'image/jpeg', 'image'],
    ['film.mkv', 'video', 'video/mp4', 'video'],
    ['song.flac', 'audio', 'audio/mpeg', 'audio'],
  ])('%s with hint %s is %s of kind %s', (name, hint, type, kind) => {
    const mimeType = mimeTypeForFile(name, hint);
    expect(mimeType).toBe(type);
    // The kind follows the resolved type, not the hint: clip.webm with the hint image resolves to
    // video/webm and so counts as video.
    expect(mediaKindForMimeType(mimeType)).toBe(kind);
  });

  it('a HEIC photo in a room without a reported type is an image sent as JPEG; a reported type wins', () => {
    expect(roomMediaKind('IMG.HEIC')).toBe('image');
    expect(roomMimeTypeForFile('IMG.HEIC', 'image')).toBe('image/jpeg');
    expect(roomMimeTypeForFile('IMG.HEIC', 'image', 'image/heic')).toBe('image/heic');
    expect(roomMediaKind('x.bin', 'Audio/OGG')).toBe('audio');
    expect(roomMediaKind('slides.pptx')).toBe('document');
    expect(roomMimeTypeForFile('slides.pptx', 'document')).toBe('application/octet-stream');
  });
});

// A name without a dot has no extension here, whereas the MIME lookup above treats the bare name
// "pdf" as one.
describe('fileExtension', () => {
  it.each([
    ['a.PDF', 'pdf'],
    ['archive.tar.gz', 'gz'],
    ['noext', ''],
    ['trailing.', ''],
    ['.env', 'env'],
  ])('%s gives "%s"', (name, extension) => expect(fileExtension(name)).toBe(extension));
});

describe('isPickableFile', () => {
  it.each([
    ['photo.jpg', 'document', '', false],
    ['photo.jpg', 'document', undefined, false],
    ['report.pdf', 'document', 'application/pdf', true],
    ['report.pdf', 'document', 'image/png', false],
    ['README', 'document', '', false],
    ['song.mp3', 'audio', '', true],
    ['voice.webm', 'audio', '', true],
    ['voice', 'audio', 'audio/ogg; codecs=opus', true],
    ['report.pdf', 'audio', '', false],
    ['IMG.HEIC', 'media', '', true],
    ['clip', 'media', ' Video/MP4 ; x', true],
    ['notes.txt', 'media', 'text/plain', false],
  ] as const)('%s as %s (type %s): %s', (name, kind, type, expected) => {
    // Parameters, spaces and case are stripped from the reported type, so " Video/MP4 ; x" is read
    // as video/mp4. For documents a reported media type refuses the file before its extension is
    // looked at.
    expect(isPickableFile(name, kind, type)).toBe(expected);
  });
});
