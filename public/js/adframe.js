// Sets the page-wide flag `window.adblock` to false when the script runs.
window.adblock = false;
