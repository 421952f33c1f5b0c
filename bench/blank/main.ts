// The reference page: the same toolchain, nothing of the app but one field to type in.
const ready = document.createElement("p");
ready.id = "ready";
ready.textContent = "Ready";
const field = document.createElement("input");
field.id = "email";
field.setAttribute("aria-label", "E-mail");
document.body.append(ready, field);
