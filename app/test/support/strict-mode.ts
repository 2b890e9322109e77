// Components render under React's strict mode in every test, as in the development build that
// `npm start` serves: effects run, clean up and run again, and must survive it. (Files that run in
// Node and build a document of their own load Testing Library themselves, after it exists.)
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ reactStrictMode: true });
}
export {};
