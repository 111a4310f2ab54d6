// A plain ZIP archive (deflate, UTF-8 names) written file by file, as Windows' own "Extract All"
// reads it. Only what the portable bundle needs: no ZIP64, so at most 65,535 entries and 4 GiB.
import fs from 'node:fs';
import zlib from 'node:zlib';

/**
 * Flag bit 11 marks the name bytes as UTF-8; without it a reader may decode "ñ" with a legacy code
 * page.
 */
const UTF8_NAMES = 0x0800;
const DEFLATE = 8;
const STORE = 0;
const VERSION = 20;
const ARCHIVE_ATTRIBUTE = 0x20;
const LIMIT = 0xffffffff;

/**
 * Packs local time into the two 16-bit DOS fields: hours from bit 11, minutes from bit 5, then
 * seconds halved, so odd seconds round down. 13:45:30 gives 26624 + 1440 + 15 = 28079. The year is
 * counted from 1980 in seven bits, so 1980 to 2107 fit.
 */
function dosDateTime(date) {
  const time = (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2);
  const day = ((date.getFullYear() - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate();
  return { time, day };
}

/**
 * Writes `entries` into the archive at `file`: each a `name` ("/" between folders) with its
 * `data`, or the `source` file to read it from when its turn comes.
 */
export function writeZip(file, entries, modified = new Date()) {
  if (entries.length > 0xffff) throw new Error(`Demasiados archivos para un ZIP sin ZIP64: ${entries.length}.`);
  const { time, day } = dosDateTime(modified);
  const central = [];
  // Opening with 'w' truncates an existing archive, so the entry count is checked first.
  const fd = fs.openSync(file, 'w');
  let offset = 0;
  const write = (buffer) => {
    fs.writeSync(fd, buffer);
    offset += buffer.length;
  };
  try {
    for (const { name, data: given, source } of entries) {
      // An empty buffer in `data` still counts as given; only null or undefined falls back to
      // `source`.
      const data = given ?? fs.readFileSync(source);
      const nameBytes = Buffer.from(name, 'utf8');
      const deflated = zlib.deflateRawSync(data, { level: 9 });
      // Data that deflate cannot shrink goes in as it is; an empty file is stored with a body of 0
      // bytes.
      const stored = deflated.length >= data.length;
      const body = stored ? data : deflated;
      const crc = zlib.crc32(data);
      if (data.length >= LIMIT || offset + body.length >= LIMIT) throw new Error(`El ZIP pasaría de 4 GiB en ${name}.`);

      const local = Buffer.alloc(30);
      local.writeUInt32LE(0x04034b50, 0);
      local.writeUInt16LE(VERSION, 4);
      local.writeUInt16LE(UTF8_NAMES, 6);
      local.writeUInt16LE(stored ? STORE : DEFLATE, 8);
      local.writeUInt16LE(time, 10);
      local.writeUInt16LE(day, 12);
      local.writeUInt32LE(crc, 14);
      local.writeUInt32LE(body.length, 18);
      local.writeUInt32LE(data.length, 22);
      local.writeUInt16LE(nameBytes.length, 26);
      local.writeUInt16LE(0, 28);

      // Fields not written below, such as the extra field and comment lengths, stay zero from
      // `alloc`.
      const header = Buffer.alloc(46);
      header.writeUInt32LE(0x02014b50, 0);
      header.writeUInt16LE(VERSION, 4);
      header.writeUInt16LE(VERSION, 6);
      header.writeUInt16LE(UTF8_NAMES, 8);
      header.writeUInt16LE(stored ? STORE : DEFLATE, 10);
      header.writeUInt16LE(time, 12);
      header.writeUInt16LE(day, 14);
      header.writeUInt32LE(crc, 16);
      header.writeUInt32LE(body.length, 20);
      header.writeUInt32LE(data.length, 24);
      header.writeUInt16LE(nameBytes.length, 28);
      header.writeUInt32LE(ARCHIVE_ATTRIBUTE, 38);
      // Must be taken before the writes below advance `offset`: it points at this entry's local
      // header.
      header.writeUInt32LE(offset, 42);
      central.push(header, nameBytes);

      write(local);
      write(nameBytes);
      write(body);
    }
    // The directory starts where the last body ended; its size is the distance `offset` has moved
    // once every part is written.
    const start = offset;
    for (const part of central) write(part);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(entries.length, 8);
    end.writeUInt16LE(entries.length, 10);
    end.writeUInt32LE(offset - start, 12);
    end.writeUInt32LE(start, 16);
    write(end);
  } finally {
    fs.closeSync(fd);
  }
}
