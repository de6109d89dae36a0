// The range calendar's style sheet, imported as text.
declare module 'vanilla-calendar-pro/styles/index.css' {
  const text: string;
  export default text;
}
