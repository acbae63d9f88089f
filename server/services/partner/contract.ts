/*
 * Builds text in two stages: contractDocuments returns plain-text documents as data, and
 * contractHtml turns the same data into one HTML string, so the terms shown to read and the terms
 * in the file come from one source. Escaping belongs to the second stage alone, in articleHtml,
 * rowsHtml and the page template. The functions read no database and no clock; company, rates,
 * party and day come from the caller, so the same input gives the same output. Blank company
 * names, blank table values and unparsed dates each have their own fallback.
 */
import type { CompanyDetails, ReferralRates } from "../../../src/admin/records";
import type { ContractArticle, ContractDocument } from "../../../src/account/partner/records";

// The collaborator's contract: the three documents an applicant reads before
// agreeing (built from the company details and the partner rates in force),
// and the contract file issued at approval, with the applicant's details and
// the contract number. Every value that reaches the file is escaped; the file
// carries no script.

const percentText = (n: number) => `${String(n).replace(".", ",")}%`;
/**
 * The vi-VN locale groups thousands with dots, so 50000 reads "50.000 đồng".
 */
const moneyText = (n: number) => `${n.toLocaleString("vi-VN")} đồng`;
/**
 * A value of spaces alone counts as blank and gives the dots, which leave a visible gap to fill in
 * the sentence.
 */
const orDots = (text: string) => text.trim() || "………";

/** The documents to read before agreeing, in order: the contract, the fee annex, the data-processing consent. */
export function contractDocuments(company: CompanyDetails, rates: ReferralRates): ContractDocument[] {
  // Kept unescaped, since it goes into subtitles that contractHtml escapes; escaping here too
  // would print "&" as "&amp;amp;" in the file.
  const companyName = orDots(company.name);
  // The array order is the order of the sections in the issued file, because contractHtml maps
  // over it without sorting. Rates are written into the sentences here, so a later change of rates
  // does not alter text already built.
  return [
    {
      key: "contract",
      title: "Hợp đồng cộng tác viên giới thiệu dịch vụ",
      subtitle: `Giữa ${companyName} (Bên A) và cộng tác viên (Bên B)`,
      intro:
        "Bên B giới thiệu phần mềm Quorvel Bán Hàng tới người quen đang kinh doanh và hỗ trợ họ dùng phần mềm; Bên A trả thưởng theo phụ lục chính sách phí. Hợp đồng có hiệu lực từ khi Bên A duyệt hồ sơ và cấp số hợp đồng.",
      articles: [
        {
          title: "Điều 1. Công việc của Bên B",
          bullets: [
            "Giới thiệu dịch vụ bằng mã hoặc link giới thiệu do Bên A cấp; không hứa hẹn điều Bên A không cung cấp.",
            "Hướng dẫn, hỗ trợ các tài khoản được giới thiệu sử dụng phần mềm trong quá trình kinh doanh.",
            "Không dùng tên, thương hiệu của Bên A ngoài phạm vi giới thiệu; không thu tiền thay Bên A.",
          ],
        },
        {
          title: "Điều 2. Quyền lợi của Bên B",
          paragraphs: [
            `Bên B nhận thưởng chăm sóc bằng ${percentText(rates.ratePercent)} số tiền mà tài khoản được giới thiệu thực trả cho Bên A, chia theo số tháng của khoản thanh toán, theo điều kiện tại phụ lục.`,
            "Hoa hồng được ghi vào số dư của Bên B và chuyển vào tài khoản ngân hàng Bên B đã khai khi đăng ký.",
          ],
        },
        {
          title: "Điều 3. Chấm dứt",
          paragraphs: [
            "Bên A có thể thu hồi tư cách cộng tác viên khi Bên B vi phạm hợp đồng; khi đó mã và link giới thiệu ngừng hiệu lực, số dư đã ghi nhận được bảo lưu cho đến khi tư cách được mở lại.",
          ],
        },
        {
          title: "Điều 4. Thuế",
          paragraphs: ["Bên A khấu trừ và kê khai thuế thu nhập cá nhân của Bên B theo quy định khi chi trả, dùng mã số thuế cá nhân Bên B đã khai."],
        },
      ],
    },
    {
      key: "fees",
      title: "Phụ lục chính sách phí và thưởng",
      subtitle: "Kèm theo hợp đồng cộng tác viên",
      intro: "Các mức dưới đây là mức đang áp dụng; mỗi khoản thưởng giữ mức tại thời điểm phát sinh khoản thanh toán.",
      articles: [
        {
          title: "1. Các mức thưởng",
          table: {
            rows: [
              // The first cell numbers the row; the form's one-line view leaves it out.
              ["1", "Thưởng chăm sóc", `${percentText(rates.ratePercent)} số tiền thực trả`],
              ["2", "Thưởng tài khoản mới", rates.newAccountBonus > 0 ? moneyText(rates.newAccountBonus) : "Không áp dụng"],
            ],
          },
        },
        {
          title: "2. Điều kiện nhận",
          bullets: [
            "Kỳ đầu tiên vào số dư ngay khi tài khoản được giới thiệu thanh toán.",
            "Mỗi kỳ sau chỉ được nhận khi tài khoản đó có ghi nhận bán hàng trong tháng trước kỳ; kỳ không đạt điều kiện không được trả và không cộng dồn.",
            "Chỉ cộng tác viên đang được duyệt mới nhận thưởng; trong thời gian bị thu hồi các kỳ được giữ lại.",
          ],
          note: "Bên A đối soát và chuyển số dư theo đợt do Bên A thông báo.",
        },
      ],
    },
    {
      key: "consent",
      title: "Thư chấp thuận xử lý dữ liệu cá nhân",
      subtitle: `Gửi ${companyName}`,
      intro: "Tôi đồng ý để Bên A xử lý dữ liệu cá nhân của tôi cho các mục đích dưới đây.",
      articles: [
        {
          title: "1. Dữ liệu và mục đích",
          bullets: [
            "Họ tên, số căn cước, ngày sinh, giới tính, nơi thường trú, ảnh hai mặt căn cước: để xác minh danh tính và lập hợp đồng.",
            "Số điện thoại, email, địa chỉ hiện tại: để liên hệ, gửi hợp đồng và thông báo đối soát.",
            "Tài khoản ngân hàng, mã số thuế cá nhân: để chi trả hoa hồng và kê khai thuế.",
          ],
        },
        {
          title: "2. Bảo vệ dữ liệu",
          paragraphs: [
            "Ảnh căn cước chỉ quản trị viên xem được và mỗi lần xem đều được ghi nhật ký. Tôi có thể yêu cầu xem, sửa hoặc xóa dữ liệu qua kênh hỗ trợ của Bên A.",
          ],
          note: "Các lựa chọn không bắt buộc (tiếp thị, hình ảnh) có thể thay đổi bất cứ lúc nào.",
        },
      ],
    },
  ];
}

/**
 * Its keys must match the character class in escapeHtml: a character matched there without an
 * entry here would be printed as the word "undefined".
 */
const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Text for HTML content and attribute values. */
export function escapeHtml(text: unknown): string {
  // Null and undefined become empty text, while 0 stays "0". One pass replaces all five
  // characters, so the "&" of an inserted entity is not escaped again: "<b>" gives "&lt;b&gt;".
  return String(text ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** The applicant's side of the contract, as the application form holds it. */
export interface ContractParty {
  /**
   * Printed twice: in the table of Bên B and under its signature.
   */
  fullName: string;
  idNumber: string;
  /**
   * Expected as "YYYY-MM-DD" to be printed day first; another form is printed as it stands.
   */
  birthDate: string;
  idIssuedOn: string;
  idIssuedPlace: string;
  residence: string;
  currentAddress: string;
  phone: string;
  email: string;
  taxCode: string;
  /**
   * Preferred over bankCode in the account row; the code is printed only when this is empty.
   */
  bankName: string;
  bankCode: string;
  bankAccount: string;
  bankHolder: string;
}

export interface ContractFileInput {
  contractNo: string;
  /** "YYYY-MM-DD", the day it was issued. */
  day: string;
  /**
   * Used for the table of Bên A, the signature and the documents. A blank name shows as dots in
   * the documents but as a dash in the table.
   */
  company: CompanyDetails;
  /**
   * The percentages and the bonus printed are exactly these; contractHtml looks up no rates of its
   * own, so the caller decides which ones the contract states.
   */
  rates: ReferralRates;
  party: ContractParty;
}

/**
 * Reorders the text without a Date object, so no time zone can shift the day: "2024-03-05" gives
 * "05/03/2024". Only the shape is checked, and text that does not fit comes back unchanged; an
 * empty date therefore stays empty and rowsHtml prints a dash for it.
 */
const dayText = (day: string) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : day;
};

/**
 * The parts come out in a fixed order (title, paragraphs, bullets, table, note) whatever the order
 * of the article's properties.
 */
function articleHtml(a: ContractArticle): string {
  const parts = [`<h3>${escapeHtml(a.title)}</h3>`];
  for (const p of a.paragraphs ?? []) parts.push(`<p>${escapeHtml(p)}</p>`);
  // The length test also skips an empty list, which would otherwise leave a bare list element in
  // the page.
  if (a.bullets?.length) parts.push(`<ul>${a.bullets.map((b) => `<li>${escapeHtml(b)}</li>`).join("")}</ul>`);
  if (a.table?.rows.length) parts.push(`<table>${a.table.rows.map((r) => `<tr>${r.map((c) => `<td>${escapeHtml(c)}</td>`).join("")}</tr>`).join("")}</table>`);
  if (a.note) parts.push(`<p class="note">${escapeHtml(a.note)}</p>`);
  return parts.join("\n");
}

/**
 * Values must be strings, since trim is called on each. The dash is chosen before escaping, so a
 * blank field keeps its row and shows as not given.
 */
function rowsHtml(rows: Array<[string, string]>): string {
  return `<table class="party">${rows.map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v.trim() || "—")}</td></tr>`).join("")}</table>`;
}

/** The contract file: a whole HTML page, no script, every value escaped. */
export function contractHtml({ contractNo, day, company, rates, party }: ContractFileInput): string {
  // The outer trim covers a missing half: bank "ABC" without a number gives "ABC", and with name,
  // code and number all empty the result is "", which rowsHtml shows as a dash.
  const bank = `${party.bankName || party.bankCode} ${party.bankAccount}`.trim();
  // The result is finished markup and goes into the page as it is; escaping it again would show
  // the tags as text. map also passes an index to articleHtml, which takes one parameter, so a
  // second one added there would receive that index.
  const documents = contractDocuments(company, rates)
    .map((d) => `<section><h2>${escapeHtml(d.title)}</h2><p class="sub">${escapeHtml(d.subtitle)}</p><p>${escapeHtml(d.intro)}</p>\n${d.articles.map(articleHtml).join("\n")}</section>`)
    .join("\n");
  // Trimmed first, so that a place of spaces alone selects the sentence with only the date.
  const place = company.signPlace.trim();
  // The policy in the head blocks scripts and outside resources and allows inline styles alone, on
  // which the style element and the centred paragraphs depend; an image or font added to the page
  // would not load without changing it. A new value placed in this template needs its own
  // escapeHtml call, unless it passes through rowsHtml.
  return `<!doctype html>
<html lang="vi"><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>Hợp đồng cộng tác viên ${escapeHtml(contractNo)}</title>
<style>body{font-family:Arial,sans-serif;max-width:820px;margin:24px auto;padding:0 16px;line-height:1.5;color:#111}h1{text-align:center;font-size:22px}h2{font-size:18px;margin-top:28px}h3{font-size:15px}.sub,.note{color:#555}table{border-collapse:collapse;width:100%;margin:8px 0}td,th{border:1px solid #ccc;padding:4px 8px;text-align:left;vertical-align:top}th{width:35%;background:#f5f5f5}.sign{display:flex;justify-content:space-between;margin-top:40px;text-align:center}</style>
</head><body>
<p style="text-align:center"><b>CỘNG HÒA XÃ HỘI CHỦ NGHĨA VIỆT NAM</b><br>Độc lập - Tự do - Hạnh phúc</p>
<h1>HỢP ĐỒNG CỘNG TÁC VIÊN</h1>
<p style="text-align:center">Số: ${escapeHtml(contractNo)}</p>
<p>${escapeHtml(place ? `Lập tại ${place}, ngày ${dayText(day)}.` : `Lập ngày ${dayText(day)}.`)}</p>
<h2>Bên A</h2>
${rowsHtml([
  ["Tên doanh nghiệp", company.name],
  ["Mã số doanh nghiệp / MST", company.taxCode],
  ["Địa chỉ trụ sở", company.address],
  ["Điện thoại", company.phone],
  ["Email", company.email],
  ["Website", company.website],
  ["Người đại diện", company.representative],
  ["Chức vụ", company.position],
])}
<h2>Bên B</h2>
${rowsHtml([
  ["Họ và tên", party.fullName],
  ["Số căn cước", party.idNumber],
  ["Ngày sinh", dayText(party.birthDate)],
  ["Ngày cấp", dayText(party.idIssuedOn)],
  ["Nơi cấp", party.idIssuedPlace],
  ["Nơi thường trú", party.residence],
  ["Địa chỉ hiện tại", party.currentAddress],
  ["Điện thoại", party.phone],
  ["Email", party.email],
  ["Mã số thuế cá nhân", party.taxCode],
  ["Tài khoản nhận hoa hồng", bank],
  ["Chủ tài khoản", party.bankHolder],
])}
${documents}
<p>Bên B đã đọc và đồng ý toàn bộ hợp đồng, phụ lục và thư chấp thuận trên ứng dụng; việc đồng ý được xem là chữ ký của Bên B.</p>
<div class="sign"><div><b>Đại diện Bên A</b><br>${escapeHtml(company.position)}<br><br>${escapeHtml(company.representative)}</div><div><b>Bên B</b><br>(đã đồng ý trên ứng dụng)<br><br>${escapeHtml(party.fullName)}</div></div>
</body></html>
`;
}
