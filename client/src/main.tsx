import { render } from 'preact';

render(<p>Zelvano</p>, document.getElementById('app')!);
