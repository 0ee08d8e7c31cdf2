; First-run hook of the Windows installer: gives the installing user a station configuration
; that opens the vendor's service, unless one is already there.

; The seeded address is a build setting (build-settings.json at the project root). It was
; checked to be a bare https origin when the build configuration was loaded.
!searchparse /file "${PROJECT_DIR}\build-settings.json" `"seedBaseUrl": "` NORBE_SEED_BASE_URL `"`

!define NORBE_DATA_FOLDER "norbe-ruvadadi"
!define NORBE_CONFIG_FILE "norbe-pdv.json"
; One line, no blanks, no final line break; the station reads it like a file it wrote itself.
!define NORBE_SEED_CONFIG_LINE `{"baseUrl":"${NORBE_SEED_BASE_URL}","kiosk":false,"launchAtLogin":false,"printerName":"","paperWidth":"80","tutorialSeen":false}`

!macro customInstall
  Push $0
  ; The station keeps its data in the user's roaming folder, whatever the install mode.
  ${If} $installMode == "all"
    SetShellVarContext current
  ${EndIf}
  CreateDirectory "$APPDATA\${NORBE_DATA_FOLDER}"
  ; An update, or a configuration from an earlier installation, is never touched.
  ${IfNot} ${isUpdated}
  ${AndIfNot} ${FileExists} "$APPDATA\${NORBE_DATA_FOLDER}\${NORBE_CONFIG_FILE}"
    ClearErrors
    FileOpen $0 "$APPDATA\${NORBE_DATA_FOLDER}\${NORBE_CONFIG_FILE}" w
    ${IfNot} ${Errors}
      FileWrite $0 `${NORBE_SEED_CONFIG_LINE}`
      FileClose $0
    ${EndIf}
  ${EndIf}
  ${If} $installMode == "all"
    SetShellVarContext all
  ${EndIf}
  Pop $0
!macroend
