// The page's entry. Inside another page's frame the wallet does not start at all: nothing
// below is loaded, so no store is created and no stored data is read there. Imports here stay
// limited to the frame check and the styles for that reason.
import './styles.css';
import '../ui/components.css';
import { isFramed, showFramedRefusal } from './framed';

const root = document.getElementById('root')!;

if (isFramed()) showFramedRefusal(root);
else void import('./start').then(({ startApp }) => startApp(root));
