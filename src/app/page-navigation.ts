// Full page loads go through here so tests can observe them (jsdom cannot navigate).
export const pageNavigation = {
  assign(url: string): void {
    window.location.assign(url);
  },
  reload(): void {
    window.location.reload();
  },
};
