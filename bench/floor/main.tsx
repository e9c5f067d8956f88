// The floor of the sign-in paint benchmark: a plain Vite + React page with one form.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Both fields are controlled, so each keystroke renders the form again. Submitting is cancelled
 * and sends nothing, which keeps the page in place.
 */
function Form() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <form style={{ maxWidth: 360, margin: '15vh auto', fontFamily: 'sans-serif', display: 'grid', gap: 12 }} onSubmit={(e) => e.preventDefault()}>
      <h1 style={{ fontSize: 20 }}>Velmora POS</h1>
      <p>Zaloguj się kontem pracownika lub kontem terminala</p>
      <label htmlFor="email">Adres e-mail</label>
      <input id="email" type="email" value={email} onChange={(e) => setEmail(e.target.value)} />
      <label htmlFor="password">Hasło</label>
      <input id="password" type="password" value={password} onChange={(e) => setPassword(e.target.value)} />
      <button type="submit">Zaloguj się</button>
    </form>
  );
}

// The page must already contain an element with the id `root` when this runs; the `!` only
// silences the compiler.
createRoot(document.getElementById('root')!).render(<Form />);
