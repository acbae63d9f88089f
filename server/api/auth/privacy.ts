/*
 * Serves one fixed Vietnamese privacy page from a constant string, with no database, session or
 * template involved. privacyRoutes registers the path on the app, and each request gets the same
 * HTML.
 */
import type { FastifyInstance } from "fastify";

/**
 * The page carries its styles inline and loads nothing else, which is what the response's content
 * policy allows. The text makes promises that other code has to keep: section 4 says a password
 * reset signs out every device, which the reset route does by revoking the user's sessions. Change
 * the wording and that behaviour together.
 */
const PAGE = `<!doctype html>
<html lang="vi">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Chính sách bảo mật · Quorvel Bán Hàng</title>
<style>
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; line-height: 1.6; color: #1f2937; background: #f8fafc; }
  main { max-width: 720px; margin: 0 auto; padding: 24px 16px 48px; }
  h1 { font-size: 1.6rem; margin: 0 0 4px; }
  h2 { font-size: 1.1rem; margin: 28px 0 6px; }
  p, li { margin: 6px 0; }
  .muted { color: #64748b; font-size: 0.9rem; }
</style>
</head>
<body>
<main>
<h1>Chính sách bảo mật</h1>
<p class="muted">Quorvel Bán Hàng · Áp dụng cho ứng dụng trên điện thoại và trên trình duyệt.</p>

<h2>1. Thông tin chúng tôi thu thập</h2>
<ul>
  <li>Thông tin tài khoản: họ tên, số căn cước và các thông tin in trên căn cước khi bạn quét mã QR, email, số điện thoại, tỉnh/thành và phường/xã nơi bạn kinh doanh.</li>
  <li>Dữ liệu cửa hàng do bạn nhập: sản phẩm, tồn kho, phiếu nhập xuất, đơn bán, khách hàng và nhân viên.</li>
  <li>Thông tin kỹ thuật cần cho việc đăng nhập an toàn, như thời điểm đăng nhập và địa chỉ mạng khi có nhiều lần đăng nhập sai.</li>
</ul>

<h2>2. Mục đích sử dụng</h2>
<p>Chúng tôi dùng thông tin để tạo và bảo vệ tài khoản, vận hành sổ bán hàng của bạn, gửi email cần thiết (chào mừng, đặt lại mật khẩu, lời mời tham gia cửa hàng) và hỗ trợ bạn theo khu vực. Chúng tôi không bán thông tin của bạn.</p>

<h2>3. Chia sẻ thông tin</h2>
<p>Dữ liệu cửa hàng chỉ hiện với chủ cửa hàng và những người được chủ cửa hàng cho tham gia, theo đúng quyền của họ. Chúng tôi chỉ cung cấp thông tin cho cơ quan nhà nước khi pháp luật yêu cầu.</p>

<h2>4. Bảo vệ thông tin</h2>
<p>Mật khẩu được lưu dưới dạng mã băm, không ai đọc được, kể cả chúng tôi. Phiên đăng nhập và liên kết đặt lại mật khẩu có thời hạn; khi bạn đặt lại mật khẩu, mọi thiết bị đang đăng nhập đều bị đăng xuất.</p>

<h2>5. Quyền của bạn</h2>
<p>Bạn xem và sửa thông tin cá nhân trong mục Cài đặt của ứng dụng, tải dữ liệu cửa hàng về máy, và có thể xóa tài khoản bất cứ lúc nào. Khi tài khoản bị xóa, thông tin cá nhân của bạn được xóa khỏi hệ thống, trừ những gì pháp luật buộc phải lưu giữ.</p>

<h2>6. Liên hệ</h2>
<p>Nếu có câu hỏi về chính sách này, hãy liên hệ bộ phận hỗ trợ của Quorvel Bán Hàng qua email đã gửi cho bạn khi đăng ký.</p>
</main>
</body>
</html>
`;

/** The privacy page the sign-in screen and the settings link to; a plain page of the server. */
export function privacyRoutes(app: FastifyInstance): void {
  // The no-cache header lets a browser store the page but makes it check with the server before
  // reuse, so an edited policy shows on the next visit. The content policy blocks scripts, images,
  // fonts and frames, and permits only inline styles; adding such a resource to PAGE has no effect
  // until the policy names it too.
  app.get("/chinh-sach-bao-mat", async (_request, reply) =>
    reply
      .header("Cache-Control", "no-cache")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
      .type("text/html; charset=utf-8")
      .send(PAGE),
  );
}
