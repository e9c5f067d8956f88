// The one script of the bulk QR sheet. It is fixed text (its hash is in the served policy) and
// takes the addresses and holder ids from the sheet's JSON data block, never from its own source.
export const BULK_SHEET_DATA_ID = 'qr-sheet-data';

export const BULK_SHEET_SCRIPT = `(function () {
  var block = document.getElementById('qr-sheet-data');
  var entries = block ? JSON.parse(block.textContent || '[]') : [];
  entries.forEach(function (entry) {
    var holder = document.getElementById(String(entry.holder));
    if (!holder || !window.QRCode) return;
    var canvas = document.createElement('canvas');
    try {
      window.QRCode.toCanvas(canvas, String(entry.url), { width: 160, margin: 1 }, function (error) {
        if (!error) holder.appendChild(canvas);
      });
    } catch (e) {}
  });
  setTimeout(function () { window.print(); }, 500);
})();`;
