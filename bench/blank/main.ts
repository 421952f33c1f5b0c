// The reference page: the same toolchain, nothing of the app.
const ready = document.createElement("p");
ready.id = "ready";
ready.textContent = "Ready";
document.body.append(ready);
