// Where this benchmark run's reference site listens: free ports, filled in when the site has started.
export const at = { demo: "", north: "", app: "", blank: "" };
