#!/usr/bin/env bash
# Starts CUPS when it is not running and sets up the queues the print tests use:
# TQ_Kitchen_PDF writes each job as a PDF file into /var/spool/tq-kitchen-pdf, and
# TQ_Kitchen_Refusing is the same printer refusing every job.
set -euo pipefail

out=/var/spool/tq-kitchen-pdf
ppd=/usr/share/ppd/cups-pdf/CUPS-PDF_opt.ppd

mkdir -p /run/cups "$out"
chmod 1777 "$out"
# lpstat -r ends with 0 either way; only its text tells whether the scheduler runs.
running() { [ "$(LC_ALL=C lpstat -r 2>/dev/null)" = "scheduler is running" ]; }
if ! running; then
  cupsd
  for _ in $(seq 1 50); do running && break; sleep 0.2; done
fi
# The PDF printer reads the settings of the device named after "cups-pdf:/".
cat > /etc/cups/cups-pdf-tqkitchen.conf <<CONF
Out $out
AnonDirName $out
Label 1
Grp lpadmin
CONF
lpadmin -p TQ_Kitchen_PDF -E -v cups-pdf:/tqkitchen -P "$ppd" 2>/dev/null
lpadmin -p TQ_Kitchen_Refusing -E -v cups-pdf:/tqkitchen -P "$ppd" 2>/dev/null
cupsreject TQ_Kitchen_Refusing
