/*
 * Pins down how template text and values become a subject, a plain text part and escaped HTML, by
 * comparing exact output strings. The renderMail tables share one set of variables and values, and
 * a row overrides just what its case needs. HTML bodies are compared paragraph by paragraph, so
 * the surrounding document stays out of the expected strings. Further blocks cover the built-in
 * welcome mail, the listing of unknown placeholders, and fixed mails, whose text is not treated as
 * a template.
 */
import { describe, expect, it } from "vitest";
import { fixedMailHtml, MAIL_TEMPLATES, renderMail, templateValues, unknownPlaceholders } from "./mailTemplates";

/**
 * A name left out of this list counts as unknown: {{ten}} in a row below must come out as written.
 */
const vars = ["name", "email", "link"];
const links = ["link"];
const values = { name: "Lan", email: "lan@x.vn", link: "https://quorvel.vn/dang-nhap" };

/** The HTML paragraphs of a rendered body, without the document around them. */
const paragraphs = (html: string) => [...html.matchAll(/<p[^>]*>([\s\S]*?)<\/p>/g)].map((m) => m[1]);

describe("renderMail: the HTML part", () => {
  it.each([
    ["a typed value is escaped", "Chào {{name}}", { name: "<b>An</b> & \"cô\" 'Út'" }, ["Chào &lt;b&gt;An&lt;/b&gt; &amp; &quot;cô&quot; &#39;Út&#39;"]],
    ["the template's own markup is escaped", "<script>x()</script> {{name}}", {}, ["&lt;script&gt;x()&lt;/script&gt; Lan"]],
    ["a typed value holding an address is no link", "Chào {{name}}", { name: "https://lua-dao.example/x" }, ["Chào https://lua-dao.example/x"]],
    ["a typed value holding markup of a link is no link", "{{name}}", { name: '<a href="https://x.example">bấm</a>' }, ["&lt;a href=&quot;https://x.example&quot;&gt;bấm&lt;/a&gt;"]],
    ["the service's link is a link", "Vào: {{link}}", {}, ['Vào: <a href="https://quorvel.vn/dang-nhap">https://quorvel.vn/dang-nhap</a>']],
    ["a service link that is not a web address stays text", "{{link}}", { link: "javascript:alert(1)" }, ["javascript:alert(1)"]],
    ["an address written in the template is a link, its full stop outside", "Xem https://quorvel.vn/huong-dan.", {}, ['Xem <a href="https://quorvel.vn/huong-dan">https://quorvel.vn/huong-dan</a>.']],
    ["a template address with a query is escaped inside the link", "https://q.vn/?a=1&b=2", {}, ['<a href="https://q.vn/?a=1&amp;b=2">https://q.vn/?a=1&amp;b=2</a>']],
    ["a template address ends before a value", "https://q.vn/{{name}}", { name: "x\"onmouseover=\"y" }, ['<a href="https://q.vn/">https://q.vn/</a>x&quot;onmouseover=&quot;y']],
    ["blank lines make paragraphs, one break stays a break", "A\nB\n\n\nC\r\n\r\nD", {}, ["A<br>\nB", "C", "D"]],
    ["a line break typed in a value stays a break, escaped", "{{name}}", { name: "An\n<i>" }, ["An<br>\n&lt;i&gt;"]],
    ["a placeholder outside the variables stays as written", "{{ten}} {{ name }}", {}, ["{{ten}} Lan"]],
    ["a value that looks like a placeholder is not filled again", "{{name}}", { name: "{{link}}" }, ["{{link}}"]],
  ])("%s", (_name, body, extra, expected) => {
    // The row's values are spread last and so win over the shared ones; a row with {} renders with
    // "Lan" and the sign-in address.
    const html = renderMail({ subject: "S", body, variables: vars, links }, { ...values, ...extra }).html;
    // Comparing the whole array also checks the number of paragraphs: three line feeds between B
    // and C must not produce an empty one.
    expect(paragraphs(html)).toEqual(expected);
  });

  it("escapes the subject in the document title", () => {
    // No `links` are given here, which the renderer takes as an empty list.
    expect(renderMail({ subject: "Chào {{name}}", body: "x", variables: vars }, { name: "</title><b>" }).html).toContain("<title>Chào &lt;/title&gt;&lt;b&gt;</title>");
  });
});

describe("renderMail: subject and text parts", () => {
  it.each([
    ["fills the subject", "Chào {{name}}", { name: "Lan" }, "Chào Lan"],
    ["line breaks of the template become blanks", "Dòng 1\r\nDòng 2\n", {}, "Dòng 1 Dòng 2"],
    ["line breaks of a value become blanks", "Chào {{name}}!", { name: "An\r\nBcc: x@y.vn" }, "Chào An Bcc: x@y.vn!"],
  ])("%s", (_name, subject, extra, expected) => {
    expect(renderMail({ subject, body: "x", variables: vars }, { ...values, ...extra }).subject).toBe(expected);
  });

  it("keeps the text part as plain text, values unescaped", () => {
    const mail = renderMail({ subject: "s", body: "Chào {{name}},\r\n\r\n{{link}}", variables: vars, links }, { ...values, name: "<b>An</b>" });
    // Each \r\n becomes \n, and the blank line survives because the text part is not split into
    // paragraphs.
    expect(mail.text).toBe("Chào <b>An</b>,\n\nhttps://quorvel.vn/dang-nhap");
  });
});

describe("the built-in welcome mail", () => {
  it("has name, email and link, and renders today's text", () => {
    const welcome = MAIL_TEMPLATES.find((t) => t.key === "welcome")!;
    expect(welcome.variables).toEqual(["name", "email", "link"]);
    // The base address has no slash at its end, since the sign-in path appended to it begins with
    // one.
    const mail = renderMail(welcome, templateValues("welcome", { name: "Lan", email: "lan@x.vn" }, "https://quorvel.vn"));
    expect(mail.subject).toBe("Chào mừng bạn đến với Quorvel Bán Hàng");
    // The line feeds around the address show that it stands alone on its line.
    expect(mail.text).toContain("Chào Lan,\n\nTài khoản Quorvel Bán Hàng của bạn đã sẵn sàng. Bạn đăng nhập tại:\nhttps://quorvel.vn/dang-nhap\n");
    expect(mail.html).toContain('<a href="https://quorvel.vn/dang-nhap">');
  });
});

describe("unknownPlaceholders", () => {
  it.each([
    ["Chào {{name}} {{ email }}", []],
    ["{{ho_ten}} và {{ho_ten}} và {{link}}", ["ho_ten"]],
    ["{{}} {{na me}}", ["", "na me"]],
    ["{name} {{{name}}}", []],
  ])("%s", (text, expected) => {
    // {{{name}}} gives nothing because a placeholder's name may hold no brace: the match starts at
    // the second brace and finds the known {{name}}. A repeated unknown name is reported once.
    expect(unknownPlaceholders(text, vars)).toEqual(expected);
  });
});

describe("fixedMailHtml", () => {
  it("links only the service's address, never one in the typed text", () => {
    // The & in the query shows that the address is found in the raw text first and escaped
    // afterwards, in both the href and the visible text.
    const link = "https://quorvel.vn/moi?token=a&b";
    const html = fixedMailHtml("Lời mời", `Cửa hàng <Tạp hóa https://lua.example>\n\nMở:\n${link}`, [link]);
    expect(paragraphs(html)).toEqual(["Cửa hàng &lt;Tạp hóa https://lua.example&gt;", 'Mở:<br>\n<a href="https://quorvel.vn/moi?token=a&amp;b">https://quorvel.vn/moi?token=a&amp;b</a>']);
  });
});
