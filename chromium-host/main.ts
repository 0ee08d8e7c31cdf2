// Chromium host entry (being written)
