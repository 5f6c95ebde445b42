#!/usr/bin/env python3
"""Writes the app's icon font: Material Icons cut down to the ligatures the app can show.

The full font (about 128 KB) holds some 2 000 icons; the app draws a few dozen. The used names are found
by reading every template, script and style under app/src, and the control kit's style sheets that
app/src/styles/kit.css imports, for words that are ligatures of the font (a template's `<i>send</i>`,
a section's `icon: 'radio'`, a getter's `'play_arrow'`, the kit's `content: "check_box"`). Comments
count too: a few icons more is cheaper than one drawn as a word. DATA_NAMES adds the icons that arrive
in data (the outlets' social links), which no source file names.

Run after changing icons (needs fontTools and brotli, Debian's python3-fonttools):
    /usr/bin/python3 scripts/subset-icons.py
It writes app/src/styles/icons/material-icons.woff2 and material-icons.json (the kept names, which a
unit test compares with the templates).
"""

import json
import re
import sys
from pathlib import Path

from fontTools import subset
from fontTools.ttLib import TTFont

ROOT = Path(__file__).resolve().parent.parent
FULL = ROOT / 'node_modules/@fontsource/material-icons/files/material-icons-latin-400-normal.woff2'
OUT = ROOT / 'app/src/styles/icons'
SOURCES = ROOT / 'app/src'
KIT = SOURCES / 'styles/kit.css'

# Icons named by data: the social links' names the backend serves, and the ones a studio would pick.
DATA_NAMES = {
    'facebook', 'photo_camera', 'smart_display', 'public', 'language', 'link', 'mail', 'email',
    'phone', 'chat', 'forum', 'music_note', 'podcasts', 'rss_feed', 'play_circle', 'camera_alt',
    'videocam', 'radio', 'live_tv', 'newspaper', 'tiktok', 'discord', 'telegram', 'whatsapp',
}

WORD = re.compile(r'[a-z][a-z0-9_]*')


def ligature_subtables(font: TTFont):
    """The font's ligature substitution subtables, unwrapped from extension lookups."""
    for lookup in font['GSUB'].table.LookupList.Lookup:
        for sub in lookup.SubTable:
            if sub.LookupType == 7:
                sub = sub.ExtSubTable
            if sub.LookupType == 4:
                yield sub


def ligatures(font: TTFont) -> dict[str, str]:
    """Icon name -> glyph name, read from the font's ligature lookups."""
    cmap = font.getBestCmap()
    glyph_char = {glyph: chr(code) for code, glyph in cmap.items()}
    names: dict[str, str] = {}
    for sub in ligature_subtables(font):
        for first, ligs in sub.ligatures.items():
            for lig in ligs:
                parts = [first, *lig.Component]
                if all(part in glyph_char for part in parts):
                    names[''.join(glyph_char[part] for part in parts)] = lig.LigGlyph
    return names


def source_files() -> list[Path]:
    found = [p for p in SOURCES.rglob('*') if p.suffix in {'.ts', '.html', '.css'}]
    for module in re.findall(r"@import '([^']+\.css)'", KIT.read_text()):
        if module.startswith('beercss/'):
            found.append(ROOT / 'node_modules' / module)
    return found


def main() -> int:
    font = TTFont(FULL)
    table = ligatures(font)
    words = set(DATA_NAMES)
    for path in source_files():
        words.update(WORD.findall(path.read_text(encoding='utf-8')))
    used = sorted(name for name in words if name in table)

    # Keep only the used ligatures, so the subsetter's closure does not bring back the rest.
    keep = {table[name] for name in used}
    for sub in ligature_subtables(font):
        for first in list(sub.ligatures):
            sub.ligatures[first] = [lig for lig in sub.ligatures[first] if lig.LigGlyph in keep]
            if not sub.ligatures[first]:
                del sub.ligatures[first]

    letters = sorted({ch for name in used for ch in name})
    options = subset.Options()
    options.flavor = 'woff2'
    options.layout_features = ['liga', 'rlig']
    options.name_IDs = ['*']
    options.notdef_outline = True
    subsetter = subset.Subsetter(options)
    subsetter.populate(glyphs=sorted(keep), unicodes=[ord(ch) for ch in letters])
    subsetter.subset(font)
    OUT.mkdir(parents=True, exist_ok=True)
    font.save(OUT / 'material-icons.woff2')
    (OUT / 'material-icons.json').write_text(json.dumps(used, indent=2) + '\n')
    size = (OUT / 'material-icons.woff2').stat().st_size
    print(f'{len(used)} icons kept, {size / 1024:.1f} KB ({FULL.stat().st_size / 1024:.1f} KB in full)')
    return 0


if __name__ == '__main__':
    sys.exit(main())
