// Screens that later work replaces. Until then each one says plainly that it is
// not built yet, so nobody mistakes it for the finished page.

export const APP_NAME = "Quorvel Bán Hàng";
