// The e-mails an administrator can edit, and the renderer every mail goes
// through. A template is plain text with {{placeholders}}; it becomes a text
// part and an HTML part:
// - blank lines make paragraphs, a single line break stays a line break;
// - the template's own text and every value are HTML-escaped;
// - only web addresses written in the template itself, and the values the
//   service supplies as links (`link`), become links; a typed value never
//   does, even when it holds an address (a name like "https://x.vn");
// - line breaks in the subject become blanks (a header holds one line).

export interface MailTemplateDef {
  key: string;
  label: string;
  description: string;
  subject: string;
  body: string;
  /** The placeholders the subject and body may hold. */
  variables: readonly string[];
  /** The variables whose values the service makes (its own addresses): they become links. */
  links: readonly string[];
}

export const SIGN_IN_PATH = "/dang-nhap";

/** The templates an administrator can edit, in the order the console lists them. */
export const MAIL_TEMPLATES: readonly MailTemplateDef[] = [
  {
    key: "welcome",
    label: "Đăng ký thành công",
    description: "Gửi khi một tài khoản vừa đăng ký xong (và khi quản trị gửi lại từ mục Thành viên).",
    subject: "Chào mừng bạn đến với Quorvel Bán Hàng",
    body: [
      "Chào {{name}},",
      "",
      "Tài khoản Quorvel Bán Hàng của bạn đã sẵn sàng. Bạn đăng nhập tại:",
      "{{link}}",
      "",
      "Nếu bạn không tạo tài khoản này, hãy bỏ qua email này.",
      "",
      "Quorvel Bán Hàng",
    ].join("\n"),
    variables: ["name", "email", "link"],
    links: ["link"],
  },
];

export function mailTemplateDef(key: string): MailTemplateDef | undefined {
  return MAIL_TEMPLATES.find((t) => t.key === key);
}

/** The values of a template for one account; `publicUrl` is the service's own base address. */
export function templateValues(key: string, account: { name: string; email: string }, publicUrl: string): Record<string, string> {
  switch (key) {
    case "welcome":
      return { name: account.name, email: account.email, link: `${publicUrl}${SIGN_IN_PATH}` };
    default:
      return { name: account.name, email: account.email };
  }
}

const PLACEHOLDER = /\{\{([^{}]*)\}\}/g;

/** The placeholders of a text that are not among `variables` (as written, trimmed), each once. */
export function unknownPlaceholders(text: string, variables: readonly string[]): string[] {
  const found = new Set<string>();
  for (const match of text.matchAll(PLACEHOLDER)) {
    const name = match[1].trim();
    if (!variables.includes(name)) found.add(name);
  }
  return [...found];
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
}

/** A web address as written in running text; trailing punctuation stays outside. */
const WEB_ADDRESS = /https?:\/\/[^\s<>"']+/g;
const TRAILING = /[.,;:!?)\]]+$/;

/** Escapes `text`, and makes its http(s) addresses links. */
function linkedHtml(text: string): string {
  let out = "";
  let last = 0;
  for (const match of text.matchAll(WEB_ADDRESS)) {
    let address = match[0];
    const trail = TRAILING.exec(address)?.[0] ?? "";
    address = address.slice(0, address.length - trail.length);
    const start = match.index!;
    out += escapeHtml(text.slice(last, start));
    out += linkTag(address);
    last = start + address.length;
  }
  return out + escapeHtml(text.slice(last));
}

function linkTag(address: string): string {
  const safe = escapeHtml(address);
  return `<a href="${safe}">${safe}</a>`;
}

const isWebAddress = (value: string) => /^https?:\/\/[^\s<>"']+$/.test(value);

type Piece = { kind: "text"; text: string } | { kind: "value"; name: string; raw: string };

function pieces(template: string): Piece[] {
  const out: Piece[] = [];
  let last = 0;
  for (const match of template.matchAll(PLACEHOLDER)) {
    if (match.index! > last) out.push({ kind: "text", text: template.slice(last, match.index) });
    out.push({ kind: "value", name: match[1].trim(), raw: match[0] });
    last = match.index! + match[0].length;
  }
  if (last < template.length) out.push({ kind: "text", text: template.slice(last) });
  return out;
}

export interface RenderInput {
  subject: string;
  body: string;
  variables: readonly string[];
  /** Variables whose values are the service's own addresses. */
  links?: readonly string[];
}

export interface RenderedMail {
  subject: string;
  text: string;
  html: string;
}

const oneLine = (text: string) => text.replace(/\s*[\r\n]+\s*/g, " ").trim();
const normalBreaks = (text: string) => text.replace(/\r\n?/g, "\n");

/**
 * Fills a template. A placeholder outside `variables` stays as written (the
 * save refuses such templates; one stored earlier still sends).
 */
export function renderMail(template: RenderInput, values: Record<string, string>): RenderedMail {
  const known = (name: string) => template.variables.includes(name) && Object.prototype.hasOwnProperty.call(values, name);
  const fill = (text: string) => pieces(text).map((p) => (p.kind === "text" ? p.text : known(p.name) ? values[p.name] : p.raw)).join("");

  const subject = oneLine(fill(template.subject));
  const text = normalBreaks(fill(template.body));

  const links = template.links ?? [];
  const htmlParagraphs = splitParagraphs(normalBreaks(template.body)).map((paragraph) => {
    const inner = pieces(paragraph)
      .map((p) => {
        if (p.kind === "text") return linkedHtml(p.text);
        if (!known(p.name)) return escapeHtml(p.raw);
        const value = normalBreaks(values[p.name]);
        return links.includes(p.name) && isWebAddress(value) ? linkTag(value) : escapeHtml(value);
      })
      .join("");
    return paragraphHtml(inner);
  });
  return { subject, text, html: htmlDocument(subject, htmlParagraphs) };
}

function splitParagraphs(text: string): string[] {
  return text
    .split(/\n[ \t]*\n+/)
    .map((paragraph) => paragraph.replace(/^\n+|\n+$/g, ""))
    .filter((paragraph) => paragraph.trim() !== "");
}

/** One paragraph of already escaped HTML; its line breaks stay. */
const paragraphHtml = (inner: string) => `<p style="margin:0 0 14px">${inner.replace(/\n/g, "<br>\n")}</p>`;

function htmlDocument(subject: string, paragraphs: string[]): string {
  return [
    "<!doctype html>",
    `<html lang="vi"><head><meta charset="utf-8"><title>${escapeHtml(oneLine(subject))}</title></head>`,
    '<body style="font-family:Arial,Helvetica,sans-serif;font-size:15px;line-height:1.5;color:#1f2933">',
    ...paragraphs,
    "</body></html>",
  ].join("\n");
}

/**
 * A fixed mail the service writes itself (password reset, invitation): its
 * text is taken as is and escaped into HTML; only the service's own addresses
 * in `links` become links, never any other address in the text (a store's
 * name may hold one).
 */
export function fixedMailHtml(subject: string, text: string, links: readonly string[]): string {
  const wanted = links.filter(Boolean);
  const paragraphs = splitParagraphs(normalBreaks(text)).map((paragraph) => {
    let html = "";
    let rest = paragraph;
    while (rest) {
      let at = -1;
      let found = "";
      for (const link of wanted) {
        const i = rest.indexOf(link);
        if (i >= 0 && (at < 0 || i < at)) [at, found] = [i, link];
      }
      if (at < 0) {
        html += escapeHtml(rest);
        break;
      }
      html += escapeHtml(rest.slice(0, at)) + linkTag(found);
      rest = rest.slice(at + found.length);
    }
    return paragraphHtml(html);
  });
  return htmlDocument(subject, paragraphs);
}
