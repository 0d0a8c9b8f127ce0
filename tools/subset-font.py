#!/usr/bin/python3
"""Makes the PDF font once: the Regular weight of Source Han Sans SC cut down to GB 18030 levels 1 and 2 and
every character the app and the service write.

    apt-get install fonttools        # Debian's fontTools, its pyftsubset and this script's library
    /usr/bin/python3 tools/subset-font.py path/to/SourceHanSansSC-Regular.otf

Run it again when a text needs a character outside the set. The font's licence reserves the name "Source" for
the original, so the cut is named "Orlo Sans SC"; its licence is kept beside it as OFL.txt.
"""
import pathlib
import re
import sys

from fontTools import subset
from fontTools.ttLib import TTFont

root = pathlib.Path(__file__).resolve().parent.parent
out = root / 'service' / 'pdf' / 'font' / 'OrloSansSC-Regular.otf'


def characters():
    codes = set(range(0x20, 0x7F)) | set(range(0xA0, 0x100))
    # Every two-byte code of GB 18030: GBK's characters and symbols, the core of level 1; user areas left out.
    for lead in range(0x81, 0xFF):
        for trail in range(0x40, 0xFF):
            if trail == 0x7F:
                continue
            try:
                c = bytes([lead, trail]).decode('gb18030')
            except UnicodeDecodeError:
                continue
            if len(c) == 1 and not 0xE000 <= ord(c) <= 0xF8FF:
                codes.add(ord(c))
    codes |= set(range(0x3400, 0x4DC0))  # CJK Extension A, the four-byte codes of level 1
    codes |= set(range(0x20000, 0x2EBF0))  # Extensions B to F, where level 2 lies: those the font draws stay
    codes |= set(range(0x2000, 0x2070)) | set(range(0x3000, 0x3040)) | set(range(0xFF00, 0xFFF0))
    # Whatever the app and the service write, seed data and texts included.
    for folder in ('src', 'service'):
        for path in (root / folder).rglob('*'):
            if path.is_file() and re.search(r'\.(ts|vue|json|md)$', path.name):
                codes |= {ord(c) for c in path.read_text(encoding='utf-8') if ord(c) >= 0x80}
    return codes


def rename(font):
    def swap(text):
        for before, after in (('Source Han Sans SC', 'Orlo Sans SC'), ('SourceHanSansSC', 'OrloSansSC'), ('思源黑体', 'Orlo 黑体')):
            text = text.replace(before, after)
        return text

    for record in font['name'].names:
        if record.nameID in (0, 7, 13, 14):  # copyright, trademark and licence stay as written
            continue
        record.string = swap(record.toUnicode())
    cff = font['CFF '].cff
    cff.fontNames = [swap(name) for name in cff.fontNames]
    top = cff.topDictIndex[0]
    for key in ('FullName', 'FamilyName'):
        if hasattr(top, key):
            setattr(top, key, swap(getattr(top, key)))
    if hasattr(top, 'FDArray'):
        for fd in top.FDArray:
            if hasattr(fd, 'FontName'):
                fd.FontName = swap(fd.FontName)


def main():
    font = TTFont(sys.argv[1])
    options = subset.Options()
    options.name_IDs = ['*']
    options.name_languages = ['*']
    options.notdef_outline = True
    # What horizontal text set by the PDF maker uses; other languages' local forms and vertical forms stay out.
    options.layout_features = ['ccmp', 'calt', 'clig', 'curs', 'kern', 'liga', 'mark', 'mkmk', 'rclt', 'rlig']
    options.drop_tables += ['VORG', 'vhea', 'vmtx']
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=characters())
    subsetter.subset(font)
    rename(font)
    out.parent.mkdir(parents=True, exist_ok=True)
    font.save(out)
    print(f'{out}: {out.stat().st_size} bytes, {len(font.getGlyphOrder())} glyphs')


main()
