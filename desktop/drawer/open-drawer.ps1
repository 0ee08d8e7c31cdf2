# Opens the cash drawer wired to the station's thermal printer.
#
# The printer's name comes from NORBE_DRAWER_PRINTER. The drawer pulse goes to that printer as a
# RAW spooler job, so the driver hands the bytes to the printer untouched. Exit code 0 means the
# spooler took every byte; any failure writes its reason to standard error and exits non-zero:
#   2  no printer name given
#   3  the spooler functions could not be loaded
#   4  a spooler call failed or did not take every byte
#   1  anything unexpected
# Messages stay in plain ASCII: standard error may be read in another code page.

$ErrorActionPreference = 'Stop'
# With its output redirected, PowerShell would write progress records (such as the one for
# loading a module on first use) to standard error as XML, ahead of the reason written below.
$ProgressPreference = 'SilentlyContinue'

function Stop-Drawer([string]$Reason, [int]$Code) {
  [Console]::Error.WriteLine($Reason)
  [Console]::Error.Flush()
  exit $Code
}

trap {
  Stop-Drawer ("Falha inesperada ao acionar a gaveta: " + $_.Exception.Message) 1
}

try {
  # Windows' own error texts may carry accents: send them as UTF-8, without a byte-order mark.
  [Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false
} catch {
  # A console that refuses the change keeps its code page; the reasons below are ASCII anyway.
}

$printerName = [string]$env:NORBE_DRAWER_PRINTER
$printerName = $printerName.Trim()
if ($printerName -eq '') {
  Stop-Drawer 'Nenhuma impressora informada em NORBE_DRAWER_PRINTER.' 2
}

# ESC p m t1 t2: pulse drawer pin 2 (m = 0) for t1 x 2 ms on and t2 x 2 ms off,
# that is 50 ms on (25) and 500 ms off (250).
[byte[]]$pulse = 0x1B, 0x70, 0x00, 0x19, 0xFA

$spooler = @'
using System;
using System.ComponentModel;
using System.Runtime.InteropServices;

public static class NorbeDrawerSpooler
{
    [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
    public class DOC_INFO_1
    {
        [MarshalAs(UnmanagedType.LPWStr)] public string pDocName;
        [MarshalAs(UnmanagedType.LPWStr)] public string pOutputFile;
        [MarshalAs(UnmanagedType.LPWStr)] public string pDatatype;
    }

    // Opens a handle on the named printer (or its queue); no defaults are changed.
    [DllImport("winspool.drv", EntryPoint = "OpenPrinterW", SetLastError = true, CharSet = CharSet.Unicode)]
    public static extern bool OpenPrinter(string pPrinterName, out IntPtr phPrinter, IntPtr pDefault);

    // Starts a spooler job; level 1 takes DOC_INFO_1, whose datatype RAW bypasses the driver's rendering.
    // Returns the job id, or 0 on failure.
    [DllImport("winspool.drv", EntryPoint = "StartDocPrinterW", SetLastError = true, CharSet = CharSet.Unicode)]
    public static extern int StartDocPrinter(IntPtr hPrinter, int level, [In] DOC_INFO_1 pDocInfo);

    // Opens the job's one page.
    [DllImport("winspool.drv", SetLastError = true)]
    public static extern bool StartPagePrinter(IntPtr hPrinter);

    // Hands the bytes to the job; the count written may be less than asked.
    [DllImport("winspool.drv", SetLastError = true)]
    public static extern bool WritePrinter(IntPtr hPrinter, byte[] pBytes, int dwCount, out int dwWritten);

    // Closes the page.
    [DllImport("winspool.drv", SetLastError = true)]
    public static extern bool EndPagePrinter(IntPtr hPrinter);

    // Closes the job, which releases it to the printer.
    [DllImport("winspool.drv", SetLastError = true)]
    public static extern bool EndDocPrinter(IntPtr hPrinter);

    // Releases the printer handle.
    [DllImport("winspool.drv", SetLastError = true)]
    public static extern bool ClosePrinter(IntPtr hPrinter);

    static string Failed(string call)
    {
        int code = Marshal.GetLastWin32Error();
        return call + " falhou: " + new Win32Exception(code).Message + " (codigo " + code + ")";
    }

    // Sends the bytes as one RAW job. Returns null on success, else the reason it failed.
    public static string SendRaw(string printerName, byte[] data)
    {
        IntPtr printer;
        if (!OpenPrinter(printerName, out printer, IntPtr.Zero))
        {
            return Failed("OpenPrinter('" + printerName + "')");
        }
        string failure = null;
        bool docStarted = false;
        bool pageStarted = false;
        try
        {
            failure = WriteJob(printer, data, ref docStarted, ref pageStarted);
        }
        finally
        {
            // Each step is undone in reverse; a failure here counts unless an earlier one already did.
            if (pageStarted && !EndPagePrinter(printer) && failure == null)
            {
                failure = Failed("EndPagePrinter");
            }
            if (docStarted && !EndDocPrinter(printer) && failure == null)
            {
                failure = Failed("EndDocPrinter");
            }
            if (!ClosePrinter(printer) && failure == null)
            {
                failure = Failed("ClosePrinter");
            }
        }
        return failure;
    }

    static string WriteJob(IntPtr printer, byte[] data, ref bool docStarted, ref bool pageStarted)
    {
        DOC_INFO_1 doc = new DOC_INFO_1();
        doc.pDocName = "Norbe - abertura da gaveta";
        doc.pOutputFile = null;
        doc.pDatatype = "RAW";
        if (StartDocPrinter(printer, 1, doc) == 0)
        {
            return Failed("StartDocPrinter");
        }
        docStarted = true;
        if (!StartPagePrinter(printer))
        {
            return Failed("StartPagePrinter");
        }
        pageStarted = true;
        int written;
        if (!WritePrinter(printer, data, data.Length, out written))
        {
            return Failed("WritePrinter");
        }
        if (written != data.Length)
        {
            return "WritePrinter gravou " + written + " de " + data.Length + " bytes.";
        }
        return null;
    }
}
'@

try {
  Add-Type -TypeDefinition $spooler -Language CSharp
} catch {
  Stop-Drawer ("Nao foi possivel carregar o spooler do Windows: " + $_.Exception.Message) 3
}

$failure = [NorbeDrawerSpooler]::SendRaw($printerName, $pulse)
if ($null -ne $failure) {
  Stop-Drawer ("Gaveta nao acionada na impressora '" + $printerName + "': " + $failure) 4
}

exit 0
