"""Maps the C0 controls (U+0000-U+001F) and DEL in the bundled control-pictures face to their
pictures (U+2400-U+2421), so that a text field draws a scanner's GS as the list does: as a
picture, while its value keeps the control character. Run once after replacing the face:
python3 scripts/control_pictures_font.py (Debian: python3-fonttools, python3-brotli)."""

from fontTools.ttLib import TTFont

PATH = "src/assets/control_pictures.woff2"

font = TTFont(PATH)
pictures = font.getBestCmap()
for table in font["cmap"].tables:
    for code in [*range(0x20), 0x7F]:
        table.cmap[code] = pictures[0x2421 if code == 0x7F else 0x2400 + code]
font.save(PATH)
