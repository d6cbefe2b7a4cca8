/*
 * Follows a model's reply on its way to a kept drawing: the SVG text is picked out, judged by its
 * opening characters, then cleaned. The tables pair an input with the exact string expected, so a
 * leftover space or bare text is part of the result. The last tests cover what single rows cannot:
 * that cleaning its own output changes nothing, and that deep nesting does not defeat it.
 */
import { describe, expect, it } from 'vitest';
import { cleanSvg, findSvg, isSvgText } from './svg-text';

/**
 * Serves as text to find and as a drawing that cleaning must return unchanged, so it may hold
 * nothing a removal matches; its namespace is one of the two that are kept.
 */
const DOC = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle r="4"/></svg>';
/**
 * An empty language gives an unlabelled block. The code ends with a line break and a
 * three-character mark, which is what the unclosed row cuts off with slice(0, -4).
 */
const fence = (lang: string, code: string, mark = '```') => `${mark}${lang}\n${code}\n${mark}`;

describe('finding the SVG in a reply', () => {
  // A labelled block counts whatever its code; an unlabelled one must start with lower-case
  // "<svg". The fallback ignores case and runs from the first opening to the last closing tag,
  // taking in prose between two documents. In the row with the closing tag first, the opening is
  // at 13 and the closing at 0, so the end lies before the start and the result is empty.
  it.each([
    ['a fenced svg block with prose around it', `Вот рисунок:\n\n${fence('svg', DOC)}\n\nГотово.`, DOC],
    ['an xml block', fence('xml', `<?xml version="1.0"?>\n${DOC}`), `<?xml version="1.0"?>\n${DOC}`],
    ['an unlabelled block that starts with <svg', fence('', `  ${DOC}`), DOC],
    ['a tilde fence indented by three spaces, info string after the language', `   ~~~SVG title\n${DOC}\n   ~~~`, DOC],
    ['the first matching block of several', `${fence('js', 'let a = 1;')}\n${fence('svg', '<svg>1</svg>')}\n${fence('svg', '<svg>2</svg>')}`, '<svg>1</svg>'],
    ['a block that starts with <SVG in upper case is no match; the inline span is', fence('', '<SVG></SVG>'), '<SVG></SVG>'],
    ['two inline documents in prose: first <svg to the end of the last </svg>', 'Первый <svg a="1"></svg> и второй <SVG b="2"></SVG>, всё.', '<svg a="1"></svg> и второй <SVG b="2"></SVG>'],
    ['an unclosed fence falls back to the span', `${fence('svg', DOC).slice(0, -4)}`, DOC],
    ['text without any svg', 'Не могу нарисовать.', ''],
    ['a closing tag before any opening one', '</svg> потом <svg', ''],
    ['white space around the block code is trimmed', fence('svg', `\n\n${DOC}  \n`), DOC],
  ])('%s', (_name, reply, found) => {
    expect(findSvg(reply)).toBe(found);
  });

  // Only the start is tested, in any letter case, so an XML declaration alone is enough. A
  // character must follow "<svg": white space or ">", which rules out longer element names and a
  // bare "<svg". Leading space fails because the text is expected already trimmed, as findSvg()
  // returns it.
  it.each([
    ['<svg viewBox="0 0 1 1"></svg>', true],
    ['<svg>', true],
    ['<svg\n>', true],
    ['<SVG >', true],
    ['<?xml version="1.0"?><svg/>', true],
    ['<?XML?>', true],
    ['<svgfoo></svgfoo>', false],
    ['<svg', false],
    [' <svg>', false],
    ['<html><svg></svg></html>', false],
    ['', false],
  ])('%j is an SVG text: %s', (text, yes) => {
    expect(isSvgText(text)).toBe(yes);
  });

  // The block is not matched, since "f" follows "<svg". The fallback finds an opening at 4 but no
  // closing tag, -1, so findSvg() gives an empty string, and that is what gets refused.
  it('refuses a reply whose only candidate is an element named svgfoo', () => {
    expect(isSvgText(findSvg(fence('', '<svgfoo></svgfoo>')))).toBe(false);
  });
});

describe('cleaning a drawing', () => {
  // Removed event attributes take the white space before them along, while a removed href leaves
  // its space, hence "<a >". Rejoined halves need another round: "javajavascript:script:" becomes
  // "javascript:" and then nothing. A script closed with a space before ">" escapes the
  // whole-element removal, so only its tags go and its text stays. Character references are
  // decoded first, so "u&#114;l(" is removed as url(); backslashes go last, which leaves "u72 l(",
  // no longer a CSS function.
  it.each([
    ['a script element across lines', '<svg><script type="text/javascript">\nalert(1)\n</script><rect/></svg>', '<svg><rect/></svg>'],
    ['a script in upper case', '<svg><SCRIPT>alert(1)</SCRIPT></svg>', '<svg></svg>'],
    ['a foreignObject with HTML inside', '<svg><foreignObject width="9"><div>x</div></foreignObject><rect/></svg>', '<svg><rect/></svg>'],
    ['onload in double quotes', '<svg onload="alert(1)"><rect/></svg>', '<svg><rect/></svg>'],
    ["onclick in single quotes with spaces around =", "<svg><rect onclick = 'alert(\"x\")' x=\"1\"/></svg>", '<svg><rect x="1"/></svg>'],
    ['an event attribute after a line break: the white space right before it goes', '<svg\n onmouseover="x()"></svg>', '<svg\n></svg>'],
    ['an href to the web', '<svg><a href="https://example.com/">a</a></svg>', '<svg><a >a</a></svg>'],
    ['an xlink:href to the web', '<svg><use xlink:href="http://127.0.0.1/x.svg#a"/></svg>', '<svg><use /></svg>'],
    ['an href whose value starts with white space and a script address', '<svg><a href=" javascript:alert(1)">a</a></svg>', '<svg><a >a</a></svg>'],
    ['an href to an element of the drawing stays', '<svg><use href="#dot"/></svg>', '<svg><use href="#dot"/></svg>'],
    ['an embedded picture stays', '<svg><image xlink:href="data:image/png;base64,iVBOR"/></svg>', '<svg><image xlink:href="data:image/png;base64,iVBOR"/></svg>'],
    ['an embedded non-picture goes', '<svg><a href="data:text/html,<b>x</b>">x</a></svg>', '<svg><a >x</a></svg>'],
    ['the script scheme in any letter case, wherever it stands', '<svg><text>JavaScript:go and javascript:</text></svg>', '<svg><text>go and </text></svg>'],
    ['a script split by another one', '<svg><scr<script></script>ipt>alert(1)</script></svg>', '<svg></svg>'],
    ['a scheme split by another one', '<svg><set to="javajavascript:script:alert(1)"/></svg>', '<svg><set to="alert(1)"/></svg>'],
    ['a script whose closing tag has a space', '<svg><script>alert(1)</script ></svg>', '<svg>alert(1)</svg>'],
    ['a script under a namespace prefix', '<svg xmlns:s="http://www.w3.org/2000/svg"><s:script>alert(1)</s:script></svg>', '<svg xmlns:s="http://www.w3.org/2000/svg">alert(1)</svg>'],
    ['HTML brought in by a namespace', '<svg xmlns="http://www.w3.org/2000/svg"><g xmlns:h="http://www.w3.org/1999/xhtml"><h:iframe/></g></svg>', '<svg xmlns="http://www.w3.org/2000/svg"><g><h:iframe/></g></svg>'],
    ['a namespace spelled with character references', '<svg><g xmlns="http&#58;//www.w3.org/1999/xhtml"><img/></g></svg>', '<svg><g><img/></g></svg>'],
    ['a scheme spelled with character references', '<svg><a href="#a"><set attributeName="href" to="&#106;avascript&#x3A;alert(1)"/></a></svg>', '<svg><a href="#a"><set to="alert(1)"/></a></svg>'],
    ['an animation of an address', '<svg><animate attributeName="xlink:href" values="#a;#b"/></svg>', '<svg><animate values="#a;#b"/></svg>'],
    ['an animation of a colour stays', '<svg><animate attributeName="fill" values="red;blue"/></svg>', '<svg><animate attributeName="fill" values="red;blue"/></svg>'],
    ['a document type with entities', '<!DOCTYPE svg [<!ENTITY j "javas">]><svg><text>&j;</text></svg>', '<svg><text>&j;</text></svg>'],
    ['a style-sheet instruction', '<?xml version="1.0"?><?xml-stylesheet href="http://127.0.0.1/a.css"?><svg/>', '<?xml version="1.0"?><svg/>'],
    ['a base address', '<svg xml:base="http://127.0.0.1/"><image href="#x"/></svg>', '<svg><image href="#x"/></svg>'],
    ['CSS url() to outside addresses in a style sheet and an attribute', '<svg><style>rect{fill:url( "http://127.0.0.1/p.svg#g")}</style><rect style="background:URL(//127.0.0.1/b.png)"/></svg>', '<svg><style>rect{fill:}</style><rect style="background:"/></svg>'],
    ['CSS url() to a gradient of the drawing stays', '<svg><rect fill="url(#grad)" style="fill:url(\'#g\')"/></svg>', '<svg><rect fill="url(#grad)" style="fill:url(\'#g\')"/></svg>'],
    ['a CSS escape spelling url()', '<svg><style>a{background:u\\72 l(http://127.0.0.1/)}</style></svg>', '<svg><style>a{background:u72 l(http://127.0.0.1/)}</style></svg>'],
    ['an url() spelled with a character reference', '<svg><rect style="fill:u&#114;l(http://127.0.0.1/)"/></svg>', '<svg><rect style="fill:"/></svg>'],
    ['@import and image-set()', '<svg><style>@import "http://127.0.0.1/a.css"; b{background:image-set("http://127.0.0.1/i.png" 1x)}</style></svg>', '<svg><style> b{background:("http://127.0.0.1/i.png" 1x)}</style></svg>'],
    ['an ordinary drawing is left alone', DOC, DOC],
  ])('%s', (_name, svg, clean) => {
    expect(cleanSvg(svg)).toBe(clean);
  });

  // Holds because cleanSvg() normally returns only a text that a full pass left unchanged.
  it('is unchanged by a second cleaning', () => {
    const hostile = '<svg onload="a()"><scr<script></script>ipt>b()</script><a href="http://x">c</a><style>@import url(http://y);</style></svg>';
    const once = cleanSvg(hostile);
    expect(cleanSvg(once)).toBe(once);
  });

  // Depth costs no extra rounds, so 1700 passes although the limit is 40. The first round removes
  // each empty pair and joins the halves around it; the second removes everything from the first
  // opening tag to the first closing one. The closing tags left over, 19 for a depth of 20, go as
  // stray tags.
  it.each([20, 1700])('takes apart a script nested %i deep', (depth) => {
    let nested = 'alert(1)';
    // Each turn wraps the previous text in a script whose opening tag is whole only after the pair
    // inside it is removed.
    for (let i = 0; i < depth; i++) nested = `<scr<script></script>ipt>${nested}</script>`;
    const out = cleanSvg(`<svg>${nested}</svg>`);
    expect(out).not.toMatch(/<script/i);
    expect(cleanSvg(out)).toBe(out);
  });
});
