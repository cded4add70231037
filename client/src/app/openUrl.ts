// Opening an outside address from the web app: a web page in a new window; an e-mail address in
// place, where the browser hands it to the mail app (a new window for it would stay empty).
export function webOpenUrl(win: Pick<Window, 'open' | 'location'>): (url: string) => void {
  return (url) => {
    if (/^mailto:/i.test(url)) win.location.assign(url);
    else win.open(url, '_blank', 'noopener');
  };
}
